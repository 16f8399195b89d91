import type { betterAuth, BetterAuthOptions } from 'better-auth';
import type { Kysely } from 'kysely';
import type { Config } from '../config';
import { allowedOrigins } from '../http/headers';
import type { Dialect } from '../db/database';
import type { Database } from '../db/schema';
import type { Mailer } from '../mail/mailer';
import { existingAccountMail, verificationMail, resetMail } from './mails';
import { FacebookGraph } from './facebook';

export interface AuthLog {
  warn(msg: string): void;
  error(msg: string): void;
  info(msg: string): void;
  debug(msg: string): void;
}

/** Our table names for the provider's models, so that its tables sit beside ours unmistakably. */
export const identityModels = {
  user: { modelName: 'identity_user' },
  session: { modelName: 'identity_session' },
  account: { modelName: 'identity_account' },
  verification: { modelName: 'identity_verification' },
} as const;

export const IDENTITY_BASE_PATH = '/identity';
export const RESET_PAGE_PATH = `${IDENTITY_BASE_PATH}/restablecer`;
export const VERIFIED_PAGE_PATH = `${IDENTITY_BASE_PATH}/verificado`;
/** The app's sign-in and password-recovery screens, served from the same origin. */
export const APP_SIGN_IN_PATH = '/auth/walkthrough';
export const APP_RECOVERY_PATH = '/auth/forgot-password';
/** The header our HTTP layer sets from the socket address; anything the caller sent is replaced. */
export const CLIENT_IP_HEADER = 'x-conserjeria-client-ip';
export const MIN_PASSWORD_LENGTH = 8;
export const MAX_PASSWORD_LENGTH = 128;

export function authOptions(opts: {
  config: Config;
  db: Kysely<Database>;
  dialect: Dialect;
  mailer: Mailer;
  log: AuthLog;
  /** Told of each password reset once the provider has ended that user's own sessions. */
  onPasswordReset?: (identityUserId: string) => Promise<void>;
  /** The service's own limits and the reset's equal work, run around the provider's endpoints. */
  hooks?: BetterAuthOptions['hooks'];
  /** The provider's plugins: its bearer-token one, which the app's sessions travel by. */
  plugins?: BetterAuthOptions['plugins'];
}): BetterAuthOptions {
  const { config, mailer, log, onPasswordReset } = opts;
  const facebook =
    config.facebook.appId && config.facebook.appSecret
      ? new FacebookGraph(
          config.facebook.graphUrl,
          config.facebook.appId,
          config.facebook.appSecret,
        )
      : null;
  return {
    appName: 'Conserjería',
    baseURL: config.publicUrl,
    basePath: IDENTITY_BASE_PATH,
    secret: config.authSecret,
    database: { db: opts.db as unknown as Kysely<unknown>, type: opts.dialect },
    ...identityModels,
    account: { ...identityModels.account, encryptOAuthTokens: true },
    telemetry: { enabled: false },
    // A backend login needs a live provider session, so both last alike; the provider's slides
    // on at each login made with it, as the app's re-login at start makes one.
    session: {
      ...identityModels.session,
      expiresIn: Math.round(config.sessionTtlDays * 24 * 60 * 60),
    },
    // The app's own origin and the phone builds'; a request from any other page is refused.
    trustedOrigins: allowedOrigins(config),
    emailAndPassword: {
      enabled: true,
      requireEmailVerification: true,
      minPasswordLength: MIN_PASSWORD_LENGTH,
      maxPasswordLength: MAX_PASSWORD_LENGTH,
      // A new password ends every session of the old one: the provider's, and through the
      // callback the backend's, so that a token copied before the reset stops working.
      revokeSessionsOnPasswordReset: true,
      onPasswordReset: onPasswordReset && (async ({ user }) => onPasswordReset(user.id)),
      async sendResetPassword({ user, token }) {
        const link = `${config.publicUrl}${RESET_PAGE_PATH}?token=${encodeURIComponent(token)}`;
        await mailer.send(resetMail(user.email, user.name, link));
      },
      // A sign-up with an address that has an account gets the answer of a new one (required
      // verification makes the provider do so), and the owner is told. Not awaited: a mail
      // server's delay would make this answer slower than a new sign-up's.
      async onExistingUserSignUp({ user }) {
        const notice = existingAccountMail(user.email, user.name, {
          signIn: `${config.publicUrl}${APP_SIGN_IN_PATH}`,
          recover: `${config.publicUrl}${APP_RECOVERY_PATH}`,
        });
        mailer.send(notice).catch((err: unknown) => {
          log.error(`identidad: no se pudo enviar el aviso de registro repetido: ${String(err)}`);
        });
      },
    },
    emailVerification: {
      // The app asks for the e-mail itself right after creating the account; sending here too
      // would mail every new user twice and spend their sending allowance.
      sendOnSignUp: false,
      autoSignInAfterVerification: false,
      expiresIn: 60 * 60 * 24,
      async sendVerificationEmail({ user, url }) {
        // Land on our own confirmation page rather than wherever the caller asked.
        const link = new URL(url);
        link.searchParams.set('callbackURL', `${config.publicUrl}${VERIFIED_PAGE_PATH}`);
        await mailer.send(verificationMail(user.email, user.name, link.toString()));
      },
    },
    socialProviders: facebook
      ? {
          facebook: {
            clientId: config.facebook.appId!,
            clientSecret: config.facebook.appSecret!,
            // The native app hands over an access token; it is checked against the Graph API.
            verifyIdToken: async (token: string) => (await facebook.inspect(token)) !== null,
          },
        }
      : {},
    rateLimit: {
      enabled: config.rateLimit,
      storage: 'database',
      modelName: 'identity_rate_limit',
      window: 60,
      max: 100,
      customRules: {
        '/sign-in/*': { window: 60, max: 10 },
        '/sign-up/*': { window: 60, max: 5 },
        '/send-verification-email': { window: 60, max: 3 },
        '/request-password-reset': { window: 60, max: 3 },
        '/reset-password': { window: 60, max: 5 },
      },
    },
    advanced: {
      // The provider skips its origin check whenever NODE_ENV is "test"; ours runs always, so
      // that what the tests see is what a deployment does.
      disableOriginCheck: false,
      ipAddress: { ipAddressHeaders: [CLIENT_IP_HEADER] },
      useSecureCookies: config.publicUrl.startsWith('https://'),
    },
    logger: {
      level: 'warn',
      // Only the message: the provider's extra arguments may carry user records.
      log: (level, message) => {
        const fn = level === 'error' ? log.error : level === 'warn' ? log.warn : log.debug;
        fn(`identidad: ${message}`);
      },
    },
    // A failure that is not one of its refusals is thrown to our route rather than printed with
    // all its fields to the console: the route logs its name and code only, and answers 500/503.
    onAPIError: { throw: true },
    hooks: opts.hooks,
    plugins: opts.plugins,
  };
}

type Provider = ReturnType<typeof betterAuth<BetterAuthOptions>>;

/**
 * The identity provider, made with its code loaded by the first call that needs it (a sign-in,
 * a sign-up, a backend login, an account made from the command line): the largest part of the
 * service's code, which the requests of a session already made never reach.
 */
export interface Auth {
  provider(): Promise<Provider>;
  /** The provider's context: its adapter, its password hasher, its social providers. */
  readonly $context: Provider['$context'];
  handler(request: Request): Promise<Response>;
}

export function createAuth(
  opts: Omit<Parameters<typeof authOptions>[0], 'hooks' | 'plugins'> & {
    hooks?: () => Promise<BetterAuthOptions['hooks']>;
  },
): Auth {
  let made: Promise<Provider> | undefined;
  const make = async (): Promise<Provider> => {
    const [{ betterAuth }, { bearer }, hooks] = await Promise.all([
      import('better-auth'),
      import('better-auth/plugins/bearer'),
      opts.hooks?.(),
    ]);
    const auth = betterAuth(authOptions({ ...opts, hooks, plugins: [bearer()] }));
    const { config } = opts;
    if (config.facebook.appId && config.facebook.appSecret) {
      const graph = new FacebookGraph(
        config.facebook.graphUrl,
        config.facebook.appId,
        config.facebook.appSecret,
      );
      const ctx = await auth.$context;
      const provider = ctx.socialProviders.find((p) => p.id === 'facebook') as
        { getUserInfoFromIdToken?: (token: string) => Promise<unknown> } | undefined;
      // The packaged provider reads the Graph API at a fixed address; ours comes from the
      // settings, so that a deployment (or a test) can point it elsewhere.
      if (provider) provider.getUserInfoFromIdToken = (token: string) => graph.userInfo(token);
    }
    return auth;
  };
  // A failed start of the provider (its database away) is tried again by the next request.
  const provider = () =>
    (made ??= make().catch((err: unknown) => {
      made = undefined;
      throw err;
    }));
  return {
    provider,
    get $context() {
      return provider().then((auth) => auth.$context);
    },
    handler: async (request) => (await provider()).handler(request),
  };
}
