// The mailbox records as the app reads them, from the shared contract. The confirmation list
// adds one field of its own to a mail record.
import type { MailRecord as ContractMailRecord } from '@contract/mailbox';

export type { ApartmentMailbox } from '@contract/mailbox';
export type { FavoriteRecord, SaveFavoriteBody } from '@contract/favorites';

export type MailRecord = ContractMailRecord & {
  /** Set on the phone only, by the confirmation list's check boxes; never sent. */
  checked?: boolean;
};

/** One entry of the front desk's registration list (the contract's schema checks the values). */
export interface PackageEntry {
  referencia1: string | number;
  referencia2: string | number;
  /** The stored category value: "Recibo", "Factura", "Paqete" or "Sobre". */
  referencia3: 'Recibo' | 'Factura' | 'Paqete' | 'Sobre';
  /** Empty text on the first entry of a list, absent on the others. */
  referencia4?: string;
  observacion?: string;
  /** Base64 JPEG without any prefix; empty or absent without a photo. */
  imagen?: string;
  /** ISO 8601 UTC text. */
  fechaRegistro?: string;
}
