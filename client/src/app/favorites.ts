// Switching a screen's favourite: the star changes at once, the record is saved with the id the
// screen's last lookup found (none for a first save), and the answer is not read.
import type { FavoriteRecord, SaveFavoriteBody } from '@contract/favorites';
import type { Api } from '../api';
import type { Token } from '../api/request';

export function switchFavorite(
  api: Pick<Api, 'favoriteFactory'>,
  token: Token,
  favorite: Partial<FavoriteRecord>,
  target: Omit<SaveFavoriteBody, 'id' | 'active'>,
  active: boolean,
): void {
  favorite.active = active;
  void api.favoriteFactory
    .saveUrlFavorite(token, { id: favorite.id, ...target, active })
    .catch(() => {
      // Not shown and not undone: the star stays as the user set it.
    });
}
