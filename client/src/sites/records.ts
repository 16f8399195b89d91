// The backend's apartment and condominium records as the app reads them: the
// contract's own types, with the fields that the app must do without when a backend leaves
// them out marked so, and nothing defined twice.
import type * as Apartments from '@contract/apartments';
import type * as Condos from '@contract/condos';

/** `T` with the fields `K` optional (or null): an answer may lack them and the app copes. */
export type MayLack<T, K extends keyof T> = Omit<T, K> & { [P in K]?: T[P] | null };

/** One user attached to an apartment; a missing role counts as a resident's (the role rule). */
export type OccupantRecord = MayLack<Apartments.OccupantRecord, 'profile'>;

/** The answer of `getApartmentOcuppantsById`. */
export type ApartmentDetail = Apartments.ApartmentDetail;

/** A site of My sites; a missing count counts as 0. */
export type SiteRecord = MayLack<Apartments.SiteRecord, 'haveMails' | 'haveMessages'>;

export type CondoLocation = Condos.Location;

/** A condominium; without its `free` flag the site menu leaves the plan and the ads alone. */
export type CondoRecord = MayLack<Condos.CondoRecord, 'free'>;
