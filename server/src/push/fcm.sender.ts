/*
 * Delivers one account's push notification through FCM's HTTP v1 API. A send looks up the
 * account's device token, gets a bearer token by exchanging a signed JWT at the token endpoint,
 * and posts the message. The bearer token is cached on the instance and shared by later sends
 * until shortly before it expires. An account without a device token, or whose token FCM no longer
 * knows, counts as done; other failures throw, leaving the caller to log or retry.
 */
import { createSign } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { PushNotification, PushSender } from './push';

export interface ServiceAccount {
  client_email: string;
  private_key: string;
}

export interface FcmOptions {
  projectId: string;
  credentials: ServiceAccount;
  tokenUrl: string;
  endpointUrl: string;
  /** The device token saved in the account's profile, if any. */
  deviceTokenOf(accountId: string): Promise<string | null>;
  /** Called when FCM says a token is no longer registered. */
  forgetDeviceToken(token: string): Promise<void>;
}

/**
 * Throws on an unreadable file, invalid JSON or an empty field, so bad credentials surface here
 * and not at the first send.
 */
export function readServiceAccount(file: string): ServiceAccount {
  const parsed = JSON.parse(readFileSync(file, 'utf8')) as Partial<ServiceAccount>;
  if (!parsed.client_email || !parsed.private_key) {
    throw new Error('El archivo de credenciales de FCM no tiene client_email y private_key');
  }
  return { client_email: parsed.client_email, private_key: parsed.private_key };
}

const b64url = (value: string | Buffer) => Buffer.from(value).toString('base64url');
const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';

/** FCM HTTP v1: an OAuth2 access token from a signed service-account JWT, then one send. */
export class FcmSender implements PushSender {
  private accessToken: { value: string; expiresAt: number } | null = null;

  constructor(private readonly opts: FcmOptions) {}

  /**
   * JWT times are in seconds while `now` is in milliseconds: 1700000000500 gives `iat` 1700000000
   * and `exp` 1700003600.
   */
  private assertion(now: number): string {
    const header = b64url(JSON.stringify({ alg: 'RS256', typ: 'JWT' }));
    const claims = b64url(
      JSON.stringify({
        iss: this.opts.credentials.client_email,
        scope: SCOPE,
        aud: this.opts.tokenUrl,
        iat: Math.floor(now / 1000),
        exp: Math.floor(now / 1000) + 3600,
      }),
    );
    const signature = createSign('RSA-SHA256')
      .update(`${header}.${claims}`)
      .sign(this.opts.credentials.private_key);
    return `${header}.${claims}.${b64url(signature)}`;
  }

  private async token(): Promise<string> {
    const now = Date.now();
    // Renewed a minute early so that it does not expire in flight: a 3600-second token is reused
    // for 3540 seconds.
    if (this.accessToken && this.accessToken.expiresAt - 60_000 > now)
      return this.accessToken.value;
    const res = await fetch(this.opts.tokenUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
        assertion: this.assertion(now),
      }),
      signal: AbortSignal.timeout(10_000),
    });
    if (!res.ok) throw new Error(`FCM: el servicio de tokens respondió ${res.status}`);
    const body = (await res.json()) as { access_token?: string; expires_in?: number };
    if (!body.access_token) throw new Error('FCM: el servicio de tokens no entregó un token');
    // Lifetime counts from before the request, so a slow answer shortens the reuse and never
    // overstates it.
    this.accessToken = {
      value: body.access_token,
      expiresAt: now + (body.expires_in ?? 3600) * 1000,
    };
    return body.access_token;
  }

  async send(accountId: string, n: PushNotification): Promise<void> {
    const deviceToken = await this.opts.deviceTokenOf(accountId);
    if (!deviceToken) return;
    // FCM data values must be texts.
    const data: Record<string, string> = {};
    // Only missing values are dropped; a `badge` of 0 is kept and sent as "0".
    for (const [k, v] of Object.entries(n.data))
      if (v !== undefined && v !== null) data[k] = String(v);
    const res = await fetch(
      `${this.opts.endpointUrl}/v1/projects/${encodeURIComponent(this.opts.projectId)}/messages:send`,
      {
        method: 'POST',
        headers: {
          authorization: `Bearer ${await this.token()}`,
          'content-type': 'application/json',
        },
        body: JSON.stringify({
          message: { token: deviceToken, notification: { title: n.title, body: n.body }, data },
        }),
        signal: AbortSignal.timeout(10_000),
      },
    );
    if (res.ok) return;
    const text = await res.text().catch(() => '');
    // Returning normally ends a queued job, since a retry with the same device token would fail
    // again.
    if (res.status === 404 || text.includes('UNREGISTERED')) {
      await this.opts.forgetDeviceToken(deviceToken);
      return;
    }
    // This send still fails, but the next one fetches a new access token.
    if (res.status === 401) this.accessToken = null;
    throw new Error(`FCM respondió ${res.status}`);
  }
}
