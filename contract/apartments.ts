import { Type, type Static } from 'typebox';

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
