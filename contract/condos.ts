import { Type, type Static } from 'typebox';
import { IdOrNumber } from './common';

/** How many condominiums one page of `condoByName` holds. */
export const CONDO_PAGE_SIZE = 20;

export const Location = Type.Object({
  latitude: Type.Number({ minimum: -90, maximum: 90 }),
  longitude: Type.Number({ minimum: -180, maximum: 180 }),
});
export type Location = Static<typeof Location>;

/** A condominium as the app reads it: its description, its place and its plan. */
export const CondoRecord = Type.Object({
  id: Type.String(),
  name: Type.String(),
  principalDir: Type.String(),
  city: Type.String(),
  country: Type.String(),
  /** Absent when the condominium has no photo. */
  condoPhotoUrl: Type.Optional(Type.String()),
  /** Absent when the administration has not placed the building on the map. */
  location: Type.Optional(Location),
  free: Type.Boolean(),
});
export type CondoRecord = Static<typeof CondoRecord>;

export const CondoInfoBody = Type.Object({ condoId: IdOrNumber }, { additionalProperties: false });
export type CondoInfoBody = Static<typeof CondoInfoBody>;

export const CondoInfoAnswer = Type.Object({ condo: CondoRecord });
export type CondoInfoAnswer = Static<typeof CondoInfoAnswer>;

export const CondoSearchQuery = Type.Object(
  {
    condoName: Type.String({ maxLength: 200 }),
    /** Counted from 1; the first page when absent. */
    page: Type.Optional(Type.String({ pattern: '^[1-9][0-9]{0,5}$' })),
  },
  { additionalProperties: false },
);
export type CondoSearchQuery = Static<typeof CondoSearchQuery>;

export const CondoSearchAnswer = Type.Object({ condos: Type.Array(CondoRecord) });
export type CondoSearchAnswer = Static<typeof CondoSearchAnswer>;

/** Tower and apartment number travel as typed: numbers from numeric fields, or texts. */
export const ApartmentRef = Type.Union([
  Type.String({ minLength: 1, maxLength: 32 }),
  Type.Integer({ minimum: 0, maximum: 999_999_999 }),
]);

export const PermissionRequestBody = Type.Object(
  {
    condoId: IdOrNumber,
    ref1: ApartmentRef,
    ref2: ApartmentRef,
  },
  { additionalProperties: false },
);
export type PermissionRequestBody = Static<typeof PermissionRequestBody>;

export const PermissionRequestAnswer = Type.Object({ ok: Type.Boolean() });
export type PermissionRequestAnswer = Static<typeof PermissionRequestAnswer>;
