// `favoriteFactory`: the user's shortcuts to an apartment's messages or mailbox. A favourite is
// found by its (`elementId`, `typeElement`) pair; switching one off saves it with `active`
// false, nothing is ever deleted.
import type { HttpResponse } from '../platform/types';
import type {
  FavoriteByIdAnswer,
  FavoriteList,
  FavoriteType,
  SaveFavoriteBody,
} from '@contract/favorites';
import { request, type Backend, type Token } from './request';

export interface FavoriteFactory {
  /** The answer is not read by any caller. */
  saveUrlFavorite(userToken: Token, urlFavorite: SaveFavoriteBody): Promise<HttpResponse>;
  /** `urlFavorite` is null for a pair never saved. */
  getUrlFavoriteById(
    userToken: Token,
    elementId: string,
    typeElement: FavoriteType,
  ): Promise<HttpResponse<FavoriteByIdAnswer>>;
  /** Every favourite of the user, inactive ones included. */
  getUrlFavorite(userToken: Token): Promise<HttpResponse<FavoriteList>>;
}

export function createFavoriteFactory(backend: Backend): FavoriteFactory {
  return {
    saveUrlFavorite: (userToken, fav) =>
      request(backend, {
        method: 'POST',
        path: '/services/users/saveUrlFavorite',
        token: userToken,
        body: {
          // A record never saved has no id; a null one is left out the same way.
          id: fav.id ?? undefined,
          elementId: fav.elementId,
          typeElement: fav.typeElement,
          url: fav.url,
          labelFavorite: fav.labelFavorite,
          active: fav.active,
        } satisfies SaveFavoriteBody,
      }),
    getUrlFavoriteById: (userToken, elementId, typeElement) =>
      request(backend, {
        method: 'POST',
        path: '/services/users/getUrlFavoriteById',
        token: userToken,
        body: { elementId, typeElement },
      }),
    getUrlFavorite: (userToken) =>
      request(backend, { method: 'GET', path: '/services/users/getUrlFavorite', token: userToken }),
  };
}
