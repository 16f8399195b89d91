import { hash, randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';
import type { Profile, RegistrationBody, SaveProfileBody } from '../../../contract/account';
import { badRequest, conflict, forbidden, unauthorized } from '../http/errors';
import type { ProviderSessions } from '../identity/sessions';
import type { AccountRepository, AccountRow } from './account.repository';

const DAY_MS = 24 * 60 * 60 * 1000;

/** Sessions one account keeps; a login past it ends the oldest. */
export const SESSIONS_PER_ACCOUNT = 20;

/**
 * The form of the provider's user ids (random letters and digits). Anything else names nobody
 * and goes to no query, so that no statement can fail with it and write it into a log.
 */
const PROVIDER_UID = /^[A-Za-z0-9_-]{16,128}$/;

/** Asked on every signed-in request: the one-call digest costs half of a hash object's. */
export const hashToken = (token: string): string => hash('sha256', token, 'hex');

function sameSecret(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  // Lengths are compared first so that timingSafeEqual gets equal-length buffers.
  if (x.length !== y.length) {
    timingSafeEqual(x, x);
    return false;
  }
  return timingSafeEqual(x, y);
}

const REGISTRATION_REFUSED = 'No encontramos una cuenta con ese correo. Verifique sus datos.';
const ALREADY_REGISTERED = 'Este usuario ya está registrado.';
const LOGIN_REFUSED = 'Verifique usuario y contraseña.';

/** The token of an `Authorization` header, sent bare or after `Bearer`; null when unusable. */
function tokenOf(header: string | undefined): string | null {
  const token = header?.replace(/^Bearer\s+/i, '').trim();
  return token && token.length <= 200 ? token : null;
}

const parseJson = (text: string | null): unknown => (text === null ? undefined : JSON.parse(text));

export class AccountService {
  constructor(
    private readonly accounts: AccountRepository,
    private readonly sessionTtlDays: number,
    private readonly providerSessions: ProviderSessions,
  ) {}

  /**
   * The app's registration. A sign-up with an address that already has an account gets, by
   * design, a made-up user id from the provider, which names no user: that registration is
   * answered as a new one and creates nothing, so that this answer does not tell either whether
   * the address has an account (its owner is mailed instead).
   */
  async registerFromApp(body: RegistrationBody): Promise<void> {
    if (!PROVIDER_UID.test(body.pw) || !(await this.accounts.identityUserById(body.pw))) return;
    await this.register(body);
  }

  /** Creates the backend account of an identity-provider user that has none yet. */
  async register(body: RegistrationBody): Promise<{ accountId: string }> {
    if (!PROVIDER_UID.test(body.pw)) throw badRequest(REGISTRATION_REFUSED);
    return this.accounts.transaction(async (trx) => {
      const user = await this.accounts.identityUserById(body.pw, trx);
      if (!user || user.email.toLowerCase() !== body.email.trim().toLowerCase()) {
        throw badRequest(REGISTRATION_REFUSED);
      }
      if (await this.accounts.byIdentityUser(user.id, trx)) throw conflict(ALREADY_REGISTERED);
      const now = Date.now();
      const id = randomUUID();
      const name = body.name.trim() || user.name;
      const linked = await this.accounts.insert(
        {
          id,
          identity_user_id: user.id,
          name,
          phone_json: JSON.stringify(body.phoneNum),
          photo: body.photo ?? null,
          security_question: null,
          security_response: null,
          pin: null,
          notification_interval_json: null,
          mailbox_key: null,
          mailbox_key_expires_at: null,
          device_token: null,
          created_at: now,
          updated_at: now,
        },
        trx,
      );
      // Another registration of the same user got there first.
      if (!linked) throw conflict(ALREADY_REGISTERED);
      return { accountId: id };
    });
  }

  /**
   * Exchanges e-mail and provider user id for a new session token, given a live provider
   * session of that same user (`providerAuthorization`, the Bearer header of the provider's
   * session token): the user id alone never changes, so it must not open sessions for ever.
   * Every failed part gets the one answer, so that it does not tell which part failed.
   */
  async login(
    email: string,
    uid: string,
    providerAuthorization: string | undefined,
  ): Promise<{ token: string; accountId: string }> {
    const user = await this.accounts.identityUserByEmail(email);
    // Compare even when there is no such user, so that the answer time says nothing.
    const matches = sameSecret(user?.id ?? randomBytes(16).toString('hex'), uid);
    const sessionUser = await this.providerSessions.userOf(providerAuthorization);
    if (!user || !matches || sessionUser !== user.id) throw unauthorized(LOGIN_REFUSED);
    const account = await this.accounts.byIdentityUser(user.id);
    if (!account) throw unauthorized(LOGIN_REFUSED);
    if (!user.emailVerified && !(await this.accounts.hasSocialAccount(user.id, 'facebook'))) {
      throw forbidden('El correo de verificación no ha sido aceptado');
    }
    return { token: await this.issueToken(account.id), accountId: account.id };
  }

  /**
   * A random 256-bit token; only its hash is kept. Earlier tokens stay valid, up to the newest
   * `SESSIONS_PER_ACCOUNT`: a login past them ends the oldest, so that no account piles up rows.
   */
  async issueToken(accountId: string): Promise<string> {
    const token = randomBytes(32).toString('base64url');
    const now = Date.now();
    await this.accounts.transaction(async (trx) => {
      await this.accounts.deleteExpiredSessions(accountId, now, trx);
      await this.accounts.deleteSessionsBeyond(accountId, SESSIONS_PER_ACCOUNT - 1, trx);
      await this.accounts.insertSession(
        {
          token_hash: hashToken(token),
          account_id: accountId,
          issued_at: now,
          expires_at: now + this.sessionTtlDays * DAY_MS,
        },
        trx,
      );
    });
    // The sessions ended above are gone for good only now.
    this.accounts.forgetSessions(accountId);
    return token;
  }

  /** Ends every backend session of the provider user's account (its password was reset). */
  async endSessionsOfIdentityUser(identityUserId: string): Promise<void> {
    await this.accounts.deleteSessionsOfIdentityUser(identityUserId);
  }

  /** The account of a session token, or null when it is unknown or expired. */
  /** At once when the session is remembered, else once the database has answered. */
  authenticate(header: string | undefined): string | null | Promise<string | null> {
    const token = tokenOf(header);
    if (!token) return null;
    const tokenHash = hashToken(token);
    const now = Date.now();
    return (
      this.accounts.rememberedSession(tokenHash, now) ??
      this.accounts.sessionAccount(tokenHash, now).then((id) => id ?? null)
    );
  }

  /**
   * Ends the session of the token in the header. A token that is already gone is no error, so
   * that signing out twice, or after the session ran out, is harmless.
   */
  async signOut(header: string | undefined): Promise<void> {
    const token = tokenOf(header);
    if (token) await this.accounts.deleteSession(hashToken(token));
  }

  async profile(accountId: string): Promise<Profile> {
    const row = await this.accounts.profile(accountId);
    if (!row) throw unauthorized();
    return toProfile(row);
  }

  /** Fields missing from the body keep their stored value. */
  async saveProfile(accountId: string, body: SaveProfileBody): Promise<void> {
    const changes: Partial<AccountRow> = { updated_at: Date.now() };
    if (body.name !== undefined) {
      if (!body.name.trim()) throw badRequest('El nombre no puede quedar vacío.');
      changes.name = body.name.trim();
    }
    if (body.photo !== undefined) changes.photo = body.photo;
    if (body.phoneNum !== undefined)
      changes.phone_json = body.phoneNum === null ? null : JSON.stringify(body.phoneNum);
    if (body.securityQuestion !== undefined) {
      changes.security_question = body.securityQuestion?.question ?? null;
      changes.security_response = body.securityQuestion?.response ?? null;
    }
    if (body.pin !== undefined) changes.pin = body.pin;
    if (body.deviceToken !== undefined) changes.device_token = body.deviceToken || null;
    if (body.notificationinterval !== undefined) {
      changes.notification_interval_json = JSON.stringify(body.notificationinterval);
    }
    await this.accounts.transaction(async (trx) => {
      // A device token names one phone: when another account signs in on it, pushes for the
      // account that used it before must stop reaching it.
      if (changes.device_token)
        await this.accounts.clearDeviceToken(changes.device_token, trx, accountId);
      await this.accounts.update(accountId, changes, trx);
    });
  }
}

export function toProfile(row: AccountRow & { email: string }): Profile {
  const profile: Profile = { id: row.id, name: row.name, email: row.email };
  const phone = parseJson(row.phone_json);
  if (phone !== undefined && phone !== null) profile.phoneNum = phone as string | number;
  profile.securityQuestion =
    row.security_question !== null || row.security_response !== null
      ? { question: row.security_question ?? '', response: row.security_response ?? '' }
      : null;
  profile.pin = row.pin;
  profile.deviceToken = row.device_token;
  const interval = parseJson(row.notification_interval_json);
  if (interval !== undefined) profile.notificationinterval = interval;
  profile.mailboxKey = row.mailbox_key;
  return profile;
}
