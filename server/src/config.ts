import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { Type, type Static } from 'typebox';
import { Value } from 'typebox/value';
import { DEFAULT_PLACEHOLDER_PHOTO_URL } from '../../contract/mailbox';

/** A whole number of things, at least one. */
const count = (maximum: number) => Type.Integer({ minimum: 1, maximum });
/** A positive amount (of seconds, days). */
const span = (minimum: number, maximum: number) => Type.Number({ minimum, maximum });

// Every deployment setting, validated once at start. The defaults serve the embedded run.
export const ConfigSchema = Type.Object({
  host: Type.String({ minLength: 1 }),
  port: Type.Integer({ minimum: 0, maximum: 65535 }),
  databaseUrl: Type.String({ pattern: '^(sqlite:|postgres://|postgresql://)' }),
  publicUrl: Type.String({ pattern: '^https?://[^/]+$' }),
  smtpUrl: Type.Union([Type.String({ pattern: '^smtps?://' }), Type.Null()]),
  mailFrom: Type.String({ minLength: 3 }),
  demoData: Type.Boolean(),
  sessionTtlDays: Type.Number({ exclusiveMinimum: 0, maximum: 3650 }),
  authSecret: Type.String({ minLength: 32 }),
  production: Type.Boolean(),
  dataDir: Type.String({ minLength: 1 }),
  /** Rate limits of the identity provider (sign-in, sign-up, e-mail sending). */
  rateLimit: Type.Boolean(),
  facebook: Type.Object({
    appId: Type.Union([Type.String({ minLength: 1 }), Type.Null()]),
    appSecret: Type.Union([Type.String({ minLength: 1 }), Type.Null()]),
    graphUrl: Type.String({ pattern: '^https?://' }),
  }),
  fcm: Type.Object({
    projectId: Type.Union([Type.String({ minLength: 1 }), Type.Null()]),
    credentialsFile: Type.Union([Type.String({ minLength: 1 }), Type.Null()]),
    tokenUrl: Type.String({ pattern: '^https?://' }),
    endpointUrl: Type.String({ pattern: '^https?://' }),
  }),
  logLevel: Type.Union([
    Type.Literal('fatal'),
    Type.Literal('error'),
    Type.Literal('warn'),
    Type.Literal('info'),
    Type.Literal('debug'),
    Type.Literal('trace'),
    Type.Literal('silent'),
  ]),
  bodyLimit: Type.Integer({ minimum: 1024 }),
  appVersion: Type.String({ minLength: 1 }),
  /** Where the built app lives; it is served from the same origin when present. */
  clientDir: Type.String({ minLength: 1 }),
  /** Folder of the stored photos (parcels, condominiums). */
  filesDir: Type.String({ minLength: 1 }),
  /** The `photoUrl` that stands for "no photo". */
  placeholderPhotoUrl: Type.String({ minLength: 1 }),
  mailbox: Type.Object({
    /** How long a mailbox key holds after `generateMailboxKey`. */
    keyTtlMinutes: Type.Number({ exclusiveMinimum: 0, maximum: 24 * 60 }),
    /** Largest photo of a parcel, in bytes (after Base64 decoding). */
    photoMaxBytes: Type.Integer({ minimum: 1024, maximum: 50 * 1024 * 1024 }),
    /** Collected items per page of the mailbox answer; every pending item comes on the first. */
    historyPage: Type.Integer({ minimum: 1, maximum: 500 }),
  }),
  /** Where local times without a zone (a reminder's date) are read, an IANA zone name. */
  timeZone: Type.String({ minLength: 1 }),
  /**
   * Minutes added to the clock of the reminders (their date bounds and their day's push), so
   * that a test can make a reminder due without waiting. Always 0 in production.
   */
  clockOffsetMinutes: Type.Number({ minimum: -5_256_000, maximum: 5_256_000 }),
  /**
   * Origins besides `publicUrl`'s that may call the API and the identity provider from a page
   * (the phone builds' web views), exactly as a browser names them.
   */
  corsOrigins: Type.Array(Type.String({ pattern: '^[a-z][a-z0-9+.-]*://[^/?#\\s]+$' }), {
    maxItems: 50,
  }),
  timeouts: Type.Object({
    /** Longest time to receive a whole request, headers and body. */
    requestSeconds: Type.Number({ minimum: 1, maximum: 3600 }),
    /** Longest time to receive a request's headers. */
    headersSeconds: Type.Number({ minimum: 1, maximum: 600 }),
    /** How long an idle kept-alive connection stays open. */
    keepAliveSeconds: Type.Number({ minimum: 1, maximum: 600 }),
    /** How long a stop waits for the requests under way before cutting their connections. */
    stopSeconds: Type.Number({ minimum: 0.1, maximum: 600 }),
  }),
  reminders: Type.Object({
    /** The local time of day of a reminder's push, "HH:MM". */
    pushTime: Type.String({ pattern: '^([01][0-9]|2[0-3]):[0-5][0-9]$' }),
    /** How often the service looks for reminders whose push is due. */
    tickSeconds: Type.Number({ minimum: 0.05, maximum: 3600 }),
  }),
  /** The queue of work done after the answer (e-mail through SMTP). */
  jobs: Type.Object({
    /** Tries of one job before it is kept as failed and logged. */
    maxAttempts: count(100),
    /** The wait after a first failure; it doubles after each further one, up to an hour. */
    retrySeconds: span(0.01, 3600),
    /** How often the worker looks for due jobs when nothing wakes it. */
    pollSeconds: span(0.05, 3600),
  }),
  /** Days an outbox row (an e-mail or push as sent) and a job that failed for good are kept. */
  outboxRetentionDays: span(0.001, 3650),
  limits: Type.Object({
    /** Wrong passwords for one address before its sign-in closes for a while. */
    signInFreeFailures: count(1000),
    /** The first wait after them, and the longest (it doubles with each further failure). */
    signInDelaySeconds: span(0.01, 86400),
    signInMaxDelaySeconds: span(0.01, 86400),
    /** E-mails to one address in an hour. */
    mailPerRecipientPerHour: count(100_000),
    /** Join requests one account may have waiting at once, and send in a day. */
    joinRequestsPending: count(100_000),
    joinRequestsPerDay: count(100_000),
    /** Photos one front-desk account may send in a day, uploaded or inside a registration. */
    photoUploadsPerDay: count(1_000_000),
  }),
});
export type Config = Static<typeof ConfigSchema>;

export class ConfigError extends Error {}

const ENV_NAMES: Record<string, string> = {
  '/host': 'HOST',
  '/port': 'PORT',
  '/databaseUrl': 'DATABASE_URL',
  '/publicUrl': 'PUBLIC_URL',
  '/smtpUrl': 'SMTP_URL',
  '/mailFrom': 'MAIL_FROM',
  '/sessionTtlDays': 'SESSION_TTL_DAYS',
  '/authSecret': 'AUTH_SECRET',
  '/logLevel': 'LOG_LEVEL',
  '/bodyLimit': 'BODY_LIMIT',
  '/facebook/graphUrl': 'FACEBOOK_GRAPH_URL',
  '/fcm/tokenUrl': 'FCM_TOKEN_URL',
  '/fcm/endpointUrl': 'FCM_ENDPOINT_URL',
  '/timeZone': 'TIME_ZONE',
  '/clockOffsetMinutes': 'CLOCK_OFFSET_MINUTES',
  '/reminders/pushTime': 'REMINDER_PUSH_TIME',
  '/corsOrigins': 'CORS_ORIGINS',
  '/timeouts/requestSeconds': 'REQUEST_TIMEOUT_SECONDS',
  '/timeouts/headersSeconds': 'HEADERS_TIMEOUT_SECONDS',
  '/timeouts/keepAliveSeconds': 'KEEP_ALIVE_TIMEOUT_SECONDS',
  '/timeouts/stopSeconds': 'STOP_GRACE_SECONDS',
  '/reminders/tickSeconds': 'REMINDER_TICK_SECONDS',
  '/jobs/maxAttempts': 'JOB_MAX_ATTEMPTS',
  '/jobs/retrySeconds': 'JOB_RETRY_SECONDS',
  '/jobs/pollSeconds': 'JOB_POLL_SECONDS',
  '/outboxRetentionDays': 'OUTBOX_RETENTION_DAYS',
  '/limits/signInFreeFailures': 'SIGN_IN_FREE_FAILURES',
  '/limits/signInDelaySeconds': 'SIGN_IN_DELAY_SECONDS',
  '/limits/signInMaxDelaySeconds': 'SIGN_IN_MAX_DELAY_SECONDS',
  '/limits/mailPerRecipientPerHour': 'MAIL_PER_RECIPIENT_PER_HOUR',
  '/limits/joinRequestsPending': 'JOIN_REQUESTS_PENDING',
  '/limits/joinRequestsPerDay': 'JOIN_REQUESTS_PER_DAY',
  '/limits/photoUploadsPerDay': 'PHOTO_UPLOADS_PER_DAY',
  '/mailbox/historyPage': 'MAILBOX_HISTORY_PAGE',
};

type Env = Record<string, string | undefined>;

function flag(value: string | undefined, fallback: boolean, name: string): boolean {
  if (value === undefined || value === '') return fallback;
  if (/^(1|true|on|yes)$/i.test(value)) return true;
  if (/^(0|false|off|no)$/i.test(value)) return false;
  throw new ConfigError(`${name} debe ser "on" u "off" (recibido: ${value})`);
}

function num(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isFinite(n)) throw new ConfigError(`${name} debe ser un número (recibido: ${value})`);
  return n;
}

/** "7", "7:00" or "07:00" as "07:00"; anything else is left for the schema to refuse. */
function pushTime(value: string | undefined): string {
  if (value === undefined || value === '') return '07:00';
  const m = /^(\d{1,2})(?::(\d{2}))?$/.exec(value.trim());
  return m ? `${m[1].padStart(2, '0')}:${m[2] ?? '00'}` : value;
}

/**
 * A canonical zone name is found in ICU's list of zones; only another spelling (an alias, "UTC")
 * is tried with a formatter, which loads much more of ICU's data: 30 ms and 6 MB of a start
 * whose requests format no local time.
 */
function knownTimeZone(zone: string): boolean {
  if (Intl.supportedValuesOf('timeZone').includes(zone)) return true;
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

/** Addresses that only this machine reaches. */
export function isLoopbackHost(host: string): boolean {
  const h = host.replace(/^\[|\]$/g, '').toLowerCase();
  return h === 'localhost' || h === '::1' || /^(::ffff:)?127\.\d+\.\d+\.\d+$/.test(h);
}

/** A comma-separated list, blanks ignored; the origins without a trailing slash. */
function origins(value: string | undefined, fallback: string[]): string[] {
  if (value === undefined) return fallback;
  return value
    .split(',')
    .map((o) => o.trim().replace(/\/+$/, ''))
    .filter(Boolean);
}

export const DEFAULT_CORS_ORIGINS = [
  'capacitor://localhost',
  'https://localhost',
  'http://localhost',
];

const opt = (value: string | undefined): string | null =>
  value === undefined || value === '' ? null : value;

/**
 * The secret that signs identity-provider cookies and tokens. Production must set it; the
 * embedded run keeps a generated one in the data folder so sessions survive restarts.
 */
function authSecret(env: Env, production: boolean, dataDir: string, persist: boolean): string {
  if (env.AUTH_SECRET) return env.AUTH_SECRET;
  if (production) throw new ConfigError('AUTH_SECRET es obligatorio en producción');
  if (!persist) return randomBytes(32).toString('base64url');
  const file = resolve(dataDir, 'auth-secret');
  if (existsSync(file)) return readFileSync(file, 'utf8').trim();
  mkdirSync(dirname(file), { recursive: true });
  const secret = randomBytes(32).toString('base64url');
  writeFileSync(file, secret + '\n', { mode: 0o600 });
  return secret;
}

export function loadConfig(env: Env = process.env, overrides: Partial<Config> = {}): Config {
  const production = env.NODE_ENV === 'production';
  const host = env.HOST || '127.0.0.1';
  const port = num(env.PORT, 8080, 'PORT');
  const dataDir = resolve(env.DATA_DIR || 'data');
  const databaseUrl = env.DATABASE_URL || 'sqlite:data/app.db';
  const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
  const config: Config = {
    host,
    port,
    databaseUrl,
    publicUrl: (env.PUBLIC_URL || `http://${shownHost}:${port}`).replace(/\/+$/, ''),
    smtpUrl: opt(env.SMTP_URL),
    mailFrom: env.MAIL_FROM || 'Conserjería <no-responder@conserjeria.example>',
    // Its accounts have published passwords, a front desk among them.
    demoData: flag(env.DEMO_DATA, !production, 'DEMO_DATA'),
    sessionTtlDays: num(env.SESSION_TTL_DAYS, 30, 'SESSION_TTL_DAYS'),
    authSecret: '',
    production,
    dataDir,
    rateLimit: flag(env.RATE_LIMIT, true, 'RATE_LIMIT'),
    facebook: {
      appId: opt(env.FACEBOOK_APP_ID),
      appSecret: opt(env.FACEBOOK_APP_SECRET),
      graphUrl: (env.FACEBOOK_GRAPH_URL || 'https://graph.facebook.com').replace(/\/+$/, ''),
    },
    fcm: {
      projectId: opt(env.FCM_PROJECT_ID),
      credentialsFile: opt(env.FCM_CREDENTIALS_FILE),
      tokenUrl: env.FCM_TOKEN_URL || 'https://oauth2.googleapis.com/token',
      endpointUrl: (env.FCM_ENDPOINT_URL || 'https://fcm.googleapis.com').replace(/\/+$/, ''),
    },
    logLevel: (env.LOG_LEVEL || 'info') as Config['logLevel'],
    bodyLimit: num(env.BODY_LIMIT, 1024 * 1024, 'BODY_LIMIT'),
    appVersion: env.APP_VERSION || '0.1.0',
    clientDir: resolve(env.CLIENT_DIR || 'dist/client'),
    filesDir: resolve(env.FILES_DIR || resolve(dataDir, 'files')),
    placeholderPhotoUrl: env.PLACEHOLDER_PHOTO_URL || DEFAULT_PLACEHOLDER_PHOTO_URL,
    mailbox: {
      keyTtlMinutes: num(env.MAILBOX_KEY_TTL_MINUTES, 15, 'MAILBOX_KEY_TTL_MINUTES'),
      photoMaxBytes: num(env.PHOTO_MAX_BYTES, 2 * 1024 * 1024, 'PHOTO_MAX_BYTES'),
      historyPage: num(env.MAILBOX_HISTORY_PAGE, 50, 'MAILBOX_HISTORY_PAGE'),
    },
    timeZone: env.TIME_ZONE || 'America/Bogota',
    clockOffsetMinutes: num(env.CLOCK_OFFSET_MINUTES, 0, 'CLOCK_OFFSET_MINUTES'),
    corsOrigins: origins(env.CORS_ORIGINS, DEFAULT_CORS_ORIGINS),
    timeouts: {
      requestSeconds: num(env.REQUEST_TIMEOUT_SECONDS, 60, 'REQUEST_TIMEOUT_SECONDS'),
      headersSeconds: num(env.HEADERS_TIMEOUT_SECONDS, 15, 'HEADERS_TIMEOUT_SECONDS'),
      keepAliveSeconds: num(env.KEEP_ALIVE_TIMEOUT_SECONDS, 5, 'KEEP_ALIVE_TIMEOUT_SECONDS'),
      stopSeconds: num(env.STOP_GRACE_SECONDS, 10, 'STOP_GRACE_SECONDS'),
    },
    reminders: {
      pushTime: pushTime(env.REMINDER_PUSH_TIME),
      tickSeconds: num(env.REMINDER_TICK_SECONDS, 60, 'REMINDER_TICK_SECONDS'),
    },
    jobs: {
      maxAttempts: num(env.JOB_MAX_ATTEMPTS, 10, 'JOB_MAX_ATTEMPTS'),
      retrySeconds: num(env.JOB_RETRY_SECONDS, 30, 'JOB_RETRY_SECONDS'),
      pollSeconds: num(env.JOB_POLL_SECONDS, 5, 'JOB_POLL_SECONDS'),
    },
    outboxRetentionDays: num(env.OUTBOX_RETENTION_DAYS, 30, 'OUTBOX_RETENTION_DAYS'),
    limits: {
      signInFreeFailures: num(env.SIGN_IN_FREE_FAILURES, 5, 'SIGN_IN_FREE_FAILURES'),
      signInDelaySeconds: num(env.SIGN_IN_DELAY_SECONDS, 30, 'SIGN_IN_DELAY_SECONDS'),
      signInMaxDelaySeconds: num(env.SIGN_IN_MAX_DELAY_SECONDS, 900, 'SIGN_IN_MAX_DELAY_SECONDS'),
      mailPerRecipientPerHour: num(
        env.MAIL_PER_RECIPIENT_PER_HOUR,
        10,
        'MAIL_PER_RECIPIENT_PER_HOUR',
      ),
      joinRequestsPending: num(env.JOIN_REQUESTS_PENDING, 10, 'JOIN_REQUESTS_PENDING'),
      joinRequestsPerDay: num(env.JOIN_REQUESTS_PER_DAY, 30, 'JOIN_REQUESTS_PER_DAY'),
      photoUploadsPerDay: num(env.PHOTO_UPLOADS_PER_DAY, 1000, 'PHOTO_UPLOADS_PER_DAY'),
    },
    ...overrides,
  };
  if (!overrides.authSecret) {
    // A secret kept on disk only makes sense beside a database on disk.
    const persist = databaseUrl.startsWith('sqlite:') && !databaseUrl.includes(':memory:');
    config.authSecret = authSecret(env, production, dataDir, persist);
  }
  if (!Value.Check(ConfigSchema, config)) {
    const first = [...Value.Errors(ConfigSchema, config)][0];
    const where = first?.instancePath || '/';
    // Named as the operator wrote it; the value is not repeated (it may hold a password).
    const name = ENV_NAMES[where] ?? ENV_NAMES[where.replace(/\/\d+$/, '')];
    throw new ConfigError(
      name
        ? `Valor inválido para ${name}; vea .env.example`
        : `Configuración inválida en ${where}: ${first?.message ?? 'valor inválido'}`,
    );
  }
  if (!knownTimeZone(config.timeZone)) {
    throw new ConfigError(`TIME_ZONE no es una zona horaria conocida (como America/Bogota)`);
  }
  if (production && config.clockOffsetMinutes !== 0) {
    // A moved clock is for tests; in production it would misdate every reminder.
    throw new ConfigError('CLOCK_OFFSET_MINUTES no se admite en producción');
  }
  if (production && config.demoData) {
    throw new ConfigError(
      'DEMO_DATA no se admite en producción: sus cuentas tienen contraseñas publicadas.',
    );
  }
  if (!config.smtpUrl && !isLoopbackHost(config.host)) {
    // The outbox shows every e-mail with its live links; off this machine that hands out accounts.
    throw new ConfigError(
      `Sin SMTP_URL los correos quedan en el buzón /dev/outbox, que solo puede servirse en esta máquina: configure SMTP_URL para escuchar en HOST=${config.host}.`,
    );
  }
  if (config.timeouts.headersSeconds > config.timeouts.requestSeconds) {
    throw new ConfigError('HEADERS_TIMEOUT_SECONDS no puede superar REQUEST_TIMEOUT_SECONDS');
  }
  if (production && !config.smtpUrl) {
    // Without SMTP the messages, with their live sign-in links, are listed at /dev/outbox.
    throw new ConfigError('SMTP_URL es obligatorio en producción');
  }
  if (
    production &&
    !config.publicUrl.startsWith('https://') &&
    !/\/\/(127\.|localhost)/.test(config.publicUrl)
  ) {
    throw new ConfigError('PUBLIC_URL debe ser https en producción');
  }
  return config;
}
