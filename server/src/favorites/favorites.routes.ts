import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ErrorBody } from '../../../contract/common';
import {
  FavoriteByIdAnswer,
  FavoriteByIdBody,
  FavoriteList,
  SaveFavoriteAnswer,
  SaveFavoriteBody,
} from '../../../contract/favorites';
import { requireAccount, type Authenticate } from '../http/auth';
import type { FavoritesService } from './favorites.service';

const errors = { 400: ErrorBody, 401: ErrorBody, 403: ErrorBody, 404: ErrorBody };

export const favoritesRoutes: FastifyPluginAsyncTypebox<{
  favorites: FavoritesService;
  authenticate: Authenticate;
}> = async (app, { favorites, authenticate }) => {
  const tags = ['favoritos'];
  const security = [{ token: [] }];
  app.addHook('onRequest', requireAccount(authenticate));

  app.post(
    '/services/users/saveUrlFavorite',
    {
      schema: {
        tags,
        security,
        body: SaveFavoriteBody,
        response: { 200: SaveFavoriteAnswer, ...errors },
      },
    },
    async (request) => ({ urlFavorite: await favorites.save(request.accountId, request.body) }),
  );

  app.post(
    '/services/users/getUrlFavoriteById',
    {
      schema: {
        tags,
        security,
        body: FavoriteByIdBody,
        response: { 200: FavoriteByIdAnswer, ...errors },
      },
    },
    async (request) => ({
      urlFavorite: await favorites.byPair(
        request.accountId,
        request.body.elementId,
        request.body.typeElement,
      ),
    }),
  );

  app.get(
    '/services/users/getUrlFavorite',
    { schema: { tags, security, response: { 200: FavoriteList, 401: ErrorBody } } },
    async (request) => favorites.list(request.accountId),
  );
};
