import { Type, type Static } from 'typebox';
import { IdOrNumber } from './common';

/** One apartment of one condominium attached to the user: a site. */
export const SiteRecord = Type.Object({
  apartmentId: Type.String(),
  condoId: Type.String(),
  condoName: Type.String(),
  ref1: Type.Union([Type.String(), Type.Number()]),
  ref2: Type.Union([Type.String(), Type.Number()]),
  haveMails: Type.Number(),
  haveMessages: Type.Number(),
  state: Type.Boolean(),
  textMailsId: Type.String(),
  profile: Type.Optional(Type.String()),
});
export type SiteRecord = Static<typeof SiteRecord>;

export const SiteList = Type.Array(SiteRecord);

export const ApartmentIdBody = Type.Object(
  {
    apartmentId: IdOrNumber,
  },
  { additionalProperties: false },
);
export type ApartmentIdBody = Static<typeof ApartmentIdBody>;

/** One confirmed occupant of an apartment. */
export const OccupantRecord = Type.Object({
  /** The occupant's account id, the `id` of that user's profile. */
  id: Type.String(),
  /** "RESIDENT", or another role that limits the site menu. */
  profile: Type.String(),
  name: Type.String(),
  /** True for the occupant who answers the apartment's join requests. */
  main: Type.Boolean(),
});
export type OccupantRecord = Static<typeof OccupantRecord>;

/** The answer of `getOccupantsByApartmentId`. */
export const ApartmentDetail = Type.Object({
  apartmentId: Type.String(),
  condoName: Type.String(),
  ref1: Type.String(),
  ref2: Type.String(),
  occupants: Type.Array(OccupantRecord),
});
export type ApartmentDetail = Static<typeof ApartmentDetail>;

export const DeleteApartmentAnswer = Type.Object({ deleted: Type.Boolean() });
export type DeleteApartmentAnswer = Static<typeof DeleteApartmentAnswer>;
