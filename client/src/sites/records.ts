// The backend's apartment, condominium and contact records as the app reads them. Fields the
// backend may leave out are optional here, so that every screen handles their absence.

/** One user attached to an apartment. */
export interface OccupantRecord {
  /** The occupant's user id, compared with the signed-in profile's `id`. */
  id: string;
  /** The role in this apartment; "RESIDENT" (or none) for a resident. */
  profile?: string | null;
  name?: string;
}

/** The answer of `getApartmentOcuppantsById`. */
export interface ApartmentDetail {
  apartmentId: string;
  condoName?: string;
  ref1: string | number;
  ref2: string | number;
  occupants?: OccupantRecord[] | null;
}

export interface CondoLocation {
  latitude: number;
  longitude: number;
}

/** A condominium: its description, its place and its plan. */
export interface CondoRecord {
  id: string;
  name: string;
  principalDir?: string;
  city?: string;
  country?: string;
  condoPhotoUrl?: string | null;
  location?: CondoLocation | null;
  /** True on the free plan (ads); may be absent. */
  free?: boolean;
}

/** A stored contact number of an apartment (`externalPeople` on the wire). */
export interface ContactRecord {
  peopleId?: string;
  name: string;
  phoneNum?: string;
}

/** A contact as written: the number travels under `phone`. */
export interface NewContact {
  name: string;
  phone: string;
}

export interface ContactUpdate extends NewContact {
  peopleId: string;
  apartmentId: string;
}
