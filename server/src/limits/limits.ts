// The service's own limits, beside the identity provider's per-client ones: per address for
// sign-in and e-mail, per account for join requests and photo uploads. Each refusal is a 429
// with a Spanish sentence and changes nothing.
import { createHash } from 'node:crypto';
import type { Config } from '../config';
import { HttpError } from '../http/errors';
import type { OutboxRepository } from '../mail/outbox.repository';
import type { LimitsRepository } from './limits.repository';

const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;

export const SIGN_IN_CLOSED = (wait: string) =>
  `Demasiados intentos fallidos con este correo. Espere ${wait} e intente de nuevo.`;
export const TOO_MANY_MAILS =
  'Ya se enviaron varios correos a esta dirección. Revise su bandeja de entrada o intente más tarde.';
export const TOO_MANY_PENDING =
  'Tiene demasiadas solicitudes pendientes. Espere a que la administración responda alguna.';
export const TOO_MANY_JOIN_REQUESTS = 'Envió demasiadas solicitudes hoy. Intente de nuevo mañana.';
export const TOO_MANY_PHOTOS = 'Se alcanzó el límite de fotos por día para esta cuenta.';

/** A 429 that says when to come back. */
export class TooMany extends HttpError {
  constructor(
    message: string,
    readonly retryAfterSeconds: number,
  ) {
    super(429, message);
  }
}

/** "30 segundos", "2 minutos": the wait in the words of the refusal. */
export function waitWords(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  if (seconds < 60) return seconds === 1 ? '1 segundo' : `${seconds} segundos`;
  const minutes = Math.ceil(seconds / 60);
  return minutes === 1 ? '1 minuto' : `${minutes} minutos`;
}

// Addresses are kept hashed: the counters hold no address of someone who has no account.
const addressKey = (prefix: string, email: string) =>
  `${prefix}:${createHash('sha256').update(email.trim().toLowerCase()).digest('base64url')}`;

export class Limits {
  constructor(
    private readonly counters: LimitsRepository,
    private readonly outbox: Pick<OutboxRepository, 'mailsToSince'>,
    private readonly settings: Config['limits'],
    private readonly now: () => number = Date.now,
  ) {}

  /** Refused while the address's sign-in is closed after too many wrong passwords. */
  async signInOpen(email: string): Promise<void> {
    const until = await this.counters.blockedUntil(addressKey('sign-in', email));
    const now = this.now();
    if (until !== null && until > now) {
      throw new TooMany(SIGN_IN_CLOSED(waitWords(until - now)), Math.ceil((until - now) / 1000));
    }
  }

  /**
   * A wrong password for the address: past the free ones, its sign-in closes for a wait that
   * doubles with each further failure. The count starts again a day after the first.
   */
  async signInFailed(email: string): Promise<void> {
    const key = addressKey('sign-in', email);
    const now = this.now();
    const failures = await this.counters.hit(key, DAY, now);
    const past = failures - this.settings.signInFreeFailures;
    if (past <= 0) return;
    const wait = Math.min(
      this.settings.signInMaxDelaySeconds * 1000,
      this.settings.signInDelaySeconds * 1000 * 2 ** (past - 1),
    );
    await this.counters.block(key, now + wait);
  }

  async signInSucceeded(email: string): Promise<void> {
    await this.counters.clear(addressKey('sign-in', email));
  }

  /** Refused once the address got its hour's e-mails (whatever client asked for them). */
  async mailAllowed(email: string): Promise<void> {
    const sent = await this.outbox.mailsToSince(email.trim().toLowerCase(), this.now() - HOUR);
    if (sent >= this.settings.mailPerRecipientPerHour) throw new TooMany(TOO_MANY_MAILS, 3600);
  }

  /** One more join request of the account, with `pending` of them waiting already. */
  async joinRequest(accountId: string, pending: number): Promise<void> {
    if (pending >= this.settings.joinRequestsPending) throw new TooMany(TOO_MANY_PENDING, 3600);
    const sent = await this.counters.hit(`join:${accountId}`, DAY, this.now());
    if (sent > this.settings.joinRequestsPerDay) throw new TooMany(TOO_MANY_JOIN_REQUESTS, 86400);
  }

  /** `count` more photos from a front-desk account: an upload, or those inside a registration. */
  async photoUpload(accountId: string, count = 1): Promise<void> {
    const sent = await this.counters.hit(`photo:${accountId}`, DAY, this.now(), count);
    if (sent > this.settings.photoUploadsPerDay) throw new TooMany(TOO_MANY_PHOTOS, 86400);
  }

  /** Housekeeping: counters whose day has passed. */
  async sweep(now: number): Promise<void> {
    await this.counters.deleteSpent(now - DAY, now);
  }
}
