import { Type, type Static } from 'typebox';
import { Id } from './common';

/** What a favourite leads to: an apartment's received messages or its pending correspondence. */
export const FavoriteType = Type.Union([Type.Literal('messages'), Type.Literal('mailBox')]);
export type FavoriteType = Static<typeof FavoriteType>;

/** The in-app route each kind of favourite opens, followed by the apartment id. */
export const FAVORITE_ROUTES: Record<FavoriteType, string> = {
  messages: '/app/historialMensaje/',
  mailBox: '/app/reclamarPaquete/',
};

/** One shortcut of the signed-in user (`urlFavorite`). */
export const FavoriteRecord = Type.Object({
  id: Type.String(),
  elementId: Type.String(),
  typeElement: FavoriteType,
  url: Type.String(),
  labelFavorite: Type.String(),
  active: Type.Boolean(),
});
export type FavoriteRecord = Static<typeof FavoriteRecord>;

export const SaveFavoriteBody = Type.Object(
  {
    /** Present when the screen had the stored record; a save without it finds the record by the pair. */
    id: Type.Optional(Type.Union([Id, Type.Null()])),
    elementId: Id,
    typeElement: FavoriteType,
    url: Type.String({ minLength: 1, maxLength: 200 }),
    labelFavorite: Type.String({ maxLength: 300 }),
    active: Type.Boolean(),
  },
  { additionalProperties: false },
);
export type SaveFavoriteBody = Static<typeof SaveFavoriteBody>;

export const SaveFavoriteAnswer = Type.Object({ urlFavorite: FavoriteRecord });
export type SaveFavoriteAnswer = Static<typeof SaveFavoriteAnswer>;

export const FavoriteByIdBody = Type.Object(
  { elementId: Id, typeElement: FavoriteType },
  { additionalProperties: false },
);
export type FavoriteByIdBody = Static<typeof FavoriteByIdBody>;

export const FavoriteByIdAnswer = Type.Object({
  urlFavorite: Type.Union([FavoriteRecord, Type.Null()]),
});
export type FavoriteByIdAnswer = Static<typeof FavoriteByIdAnswer>;

/** Every favourite of the user, inactive ones included (the screen filters them). */
export const FavoriteList = Type.Array(FavoriteRecord);
export type FavoriteList = Static<typeof FavoriteList>;
