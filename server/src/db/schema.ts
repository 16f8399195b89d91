import type { Generated } from 'kysely';

// Timestamps are milliseconds since the epoch and flags are 0/1 integers, so that both
// dialects store and return the same values.

export interface AccountsTable {
  id: string;
  identity_user_id: string;
  name: string;
  /** JSON text: the app sends the phone as a number or as a text and reads it back as sent. */
  phone_json: string | null;
  photo: string | null;
  security_question: string | null;
  security_response: string | null;
  pin: string | null;
  /** JSON text of whatever the app stored; sent back unchanged. */
  notification_interval_json: string | null;
  mailbox_key: string | null;
  mailbox_key_expires_at: number | null;
  device_token: string | null;
  created_at: number;
  updated_at: number;
}

export interface SessionsTable {
  token_hash: string;
  account_id: string;
  issued_at: number;
  expires_at: number;
}

export interface CondominiumsTable {
  id: string;
  name: string;
  address: string;
  city: string;
  country: string;
  photo_url: string | null;
  latitude: number | null;
  longitude: number | null;
  free: number;
  created_at: number;
  /** The name folded for search (see condos/searchKey). */
  search_name: string;
}

export interface ApartmentsTable {
  id: string;
  condo_id: string;
  ref1: string;
  ref2: string;
  mailbox_id: string;
  text_mails_id: string;
  created_at: number;
}

export interface OccupanciesTable {
  id: string;
  account_id: string;
  apartment_id: string;
  role: string;
  confirmed: number;
  main: number;
  created_at: number;
}

export interface StaffTable {
  id: string;
  account_id: string;
  condo_id: string;
  /** 'FRONT_DESK' or 'ADMIN'. */
  role: string;
  created_at: number;
}

export interface UserMailsTable {
  id: string;
  account_id: string;
  /** 'PERMISSION_REQUEST' or 'ADMIN_MESSAGE'. */
  kind: string;
  from_account_id: string | null;
  apartment_id: string | null;
  message: string;
  created_at: number;
  read: number;
  /** When a join request was answered; it is answered once. */
  answered_at: number | null;
}

export interface TextMailsTable {
  id: string;
  apartment_id: string;
  /** 'admin' or 'doormen': the other side of the conversation. */
  party: string;
  /** 'in': written to the apartment; 'out': written by the apartment. */
  direction: string;
  subject: string;
  message: string;
  sender_name: string | null;
  sender_account_id: string | null;
  sent_at: number;
  read_at: number | null;
  updated_at: number | null;
  read: number;
  file_url: string | null;
}

export interface MailItemsTable {
  id: string;
  apartment_id: string;
  subject: string;
  observation: string;
  doorman_name: string;
  photo_url: string | null;
  arrived_at: number;
  collected: number;
  collected_at: number | null;
  collected_by: string | null;
}

/** A mailbox key replaced by a newer one, kept until it would have expired. */
export interface ReplacedMailboxKeysTable {
  /** SHA-256 of the key, in hex: the key itself is never stored twice. */
  key_hash: string;
  account_id: string;
  expires_at: number;
}

export interface FavouritesTable {
  id: string;
  account_id: string;
  element_id: string;
  element_type: string;
  url: string;
  label: string;
  active: number;
  updated_at: number;
}

export interface RemindersTable {
  id: string;
  created_by: string;
  due_at: number;
  description: string;
  condo_name: string;
  ref1: string;
  ref2: string;
  active: number;
  /** Unused: each recipient's push is tracked on its reminder_recipients row. */
  notified_at: number | null;
  created_at: number;
  /** Null only on rows older than the apartment link; those are never announced. */
  apartment_id: string | null;
  /** From when the day's push may go out (the push hour of its local day)... */
  announce_at: number | null;
  /** ...and until when (the end of its local day). */
  announce_until: number | null;
}

export interface ReminderRecipientsTable {
  reminder_id: string;
  account_id: string;
  /** When this recipient's push went out. */
  notified_at: number | null;
  /** A process that claimed the push holds it until then; after that another may retry. */
  claimed_until: number | null;
  claim_id: string | null;
}

export interface ContactsTable {
  id: string;
  apartment_id: string;
  name: string;
  phone: string;
  created_at: number;
}

export interface OutboxTable {
  id: Generated<number>;
  /** 'email' or 'push'. */
  kind: string;
  recipient: string;
  subject: string;
  body: string;
  /** JSON array of the links in the body. */
  links_json: string;
  /** JSON of a push's data fields. */
  data_json: string | null;
  created_at: number;
}

// The identity provider's own tables (its field names).
export interface IdentityUserTable {
  id: string;
  name: string;
  email: string;
  emailVerified: number | boolean;
  image: string | null;
  createdAt: unknown;
  updatedAt: unknown;
}

export interface IdentityAccountTable {
  id: string;
  accountId: string;
  providerId: string;
  userId: string;
  password: string | null;
}

export interface JobsTable {
  id: Generated<number>;
  kind: string;
  payload_json: string;
  /** When the job may run next (its first run, or the next try after a failure). */
  run_at: number;
  attempts: Generated<number>;
  claim_id: string | null;
  claimed_until: number | null;
  /** Set once the job has run out of attempts; it is then kept, not retried. */
  failed_at: number | null;
  last_error: string | null;
  created_at: number;
}

export interface LimitsTable {
  key: string;
  window_start: number;
  hits: number;
  blocked_until: number | null;
}

export interface AuditTable {
  id: string;
  account_id: string | null;
  condo_id: string;
  action: string;
  record_id: string;
  apartment_id: string | null;
  created_at: number;
}

export interface Database {
  accounts: AccountsTable;
  sessions: SessionsTable;
  condominiums: CondominiumsTable;
  apartments: ApartmentsTable;
  occupancies: OccupanciesTable;
  staff: StaffTable;
  user_mails: UserMailsTable;
  text_mails: TextMailsTable;
  mail_items: MailItemsTable;
  replaced_mailbox_keys: ReplacedMailboxKeysTable;
  favourites: FavouritesTable;
  reminders: RemindersTable;
  reminder_recipients: ReminderRecipientsTable;
  contacts: ContactsTable;
  outbox: OutboxTable;
  jobs: JobsTable;
  limits: LimitsTable;
  audit: AuditTable;
  identity_user: IdentityUserTable;
  identity_account: IdentityAccountTable;
}
