/*
 * Maps three endpoints onto `FavoritesService`, which keeps the ownership, apartment and quota
 * rules. The account comes from `request.accountId`, not the body, so a caller reaches only their
 * own favourites.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  FavoriteByIdAnswer,
  FavoriteByIdBody,
  FavoriteList,
  SaveFavoriteAnswer,
  SaveFavoriteBody,
} from '../../../contract/favorites';
import type { Authenticate } from '../http/auth';
import { refusals, sessionRoutes } from '../http/routes';
import type { FavoritesService } from './favorites.service';

export const favoritesRoutes: FastifyPluginAsyncTypebox<{
  favorites: FavoritesService;
  authenticate: Authenticate;
}> = async (app, { favorites, authenticate }) => {
  const schema = sessionRoutes(app, authenticate, 'favoritos', refusals(400, 401, 403, 404));

  app.post(
    '/services/users/saveUrlFavorite',
    { schema: schema(SaveFavoriteAnswer, { body: SaveFavoriteBody }) },
    async (request) => ({ urlFavorite: await favorites.save(request.accountId, request.body) }),
  );

  // A pair with no record answers with `urlFavorite: null` rather than a 404, because `byPair`
  // returns null instead of throwing.
  app.post(
    '/services/users/getUrlFavoriteById',
    { schema: schema(FavoriteByIdAnswer, { body: FavoriteByIdBody }) },
    async (request) => ({
      urlFavorite: await favorites.byPair(
        request.accountId,
        request.body.elementId,
        request.body.typeElement,
      ),
    }),
  );

  // The array goes out bare, without the `urlFavorite` wrapper of the two posts.
  app.get(
    '/services/users/getUrlFavorite',
    { schema: schema(FavoriteList, {}, refusals(401)) },
    async (request) => favorites.list(request.accountId),
  );
};
