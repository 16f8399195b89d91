import {
  FAVORITE_ROUTES,
  type FavoriteRecord,
  type FavoriteType,
  type SaveFavoriteBody,
} from '../../../contract/favorites';
import type { Access } from '../access/access';
import { badRequest, notFound } from '../http/errors';
import type { Trx } from '../db/database';
import type { FavoritesRepository, FavouriteRow } from './favorites.repository';

/** Favourite records one account may hold. */
export const FAVOURITES_PER_ACCOUNT = 100;

function toRecord(row: FavouriteRow): FavoriteRecord {
  return {
    id: row.id,
    elementId: row.element_id,
    typeElement: row.element_type as FavoriteType,
    url: row.url,
    labelFavorite: row.label,
    active: Number(row.active) === 1,
  };
}

/** Favourites belong to their user alone; one record per (element, type) pair. */
export class FavoritesService {
  constructor(
    private readonly repo: FavoritesRepository,
    private readonly access: Access,
  ) {}

  async byPair(
    accountId: string,
    elementId: string,
    type: FavoriteType,
  ): Promise<FavoriteRecord | null> {
    const row = await this.repo.byPair(accountId, elementId, type);
    return row ? toRecord(row) : null;
  }

  async list(accountId: string): Promise<FavoriteRecord[]> {
    return (await this.repo.list(accountId)).map(toRecord);
  }

  async save(accountId: string, body: SaveFavoriteBody): Promise<FavoriteRecord> {
    // The route is in-app and fixed by the kind: a favourite can open nothing else.
    if (body.url !== FAVORITE_ROUTES[body.typeElement] + body.elementId) {
      throw badRequest('La dirección del favorito no corresponde al elemento.');
    }
    // Switching a favourite off is always allowed; switching one on needs the apartment.
    if (body.active) await this.access.occupant(accountId, body.elementId);
    const saved = await this.repo.transaction(async (trx) => {
      const existing = await this.repo.byPair(accountId, body.elementId, body.typeElement, trx);
      // An id names one record of this user and this pair; anything else is unknown here.
      if (body.id && existing?.id !== body.id) throw notFound('No se encontró el favorito.');
      if (!existing) await this.makeRoom(accountId, trx);
      await this.repo.upsert(
        {
          accountId,
          elementId: body.elementId,
          elementType: body.typeElement,
          url: body.url,
          label: body.labelFavorite,
          active: body.active,
        },
        trx,
      );
      return this.repo.byPair(accountId, body.elementId, body.typeElement, trx);
    });
    if (!saved) throw notFound('No se encontró el favorito.');
    return toRecord(saved);
  }

  /**
   * An account keeps at most `FAVOURITES_PER_ACCOUNT` records. A switched-off one is, for the
   * app, the same as none, so those make room first; when all are on, a new one is refused.
   */
  private async makeRoom(accountId: string, trx: Trx): Promise<void> {
    const { all, active } = await this.repo.counts(accountId, trx);
    if (all < FAVOURITES_PER_ACCOUNT) return;
    if (active >= FAVOURITES_PER_ACCOUNT) {
      throw badRequest(
        `Ya tiene ${FAVOURITES_PER_ACCOUNT} favoritos, el máximo. Quite alguno para agregar otro.`,
      );
    }
    await this.repo.deleteInactive(accountId, trx);
  }
}
