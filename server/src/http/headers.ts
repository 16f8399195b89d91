import type { ServerResponse } from 'node:http';
import cors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';
import { isLoopbackHost, type Config } from '../config';

/**
 * The origins whose pages may call the API and the identity provider: the public address, the
 * listed ones (the phone builds' web views) and, for a service on this machine only, the same
 * port under its other loopback names, so that a browser opened on "localhost" can sign in to a
 * run announced on 127.0.0.1.
 */
export function allowedOrigins(config: Pick<Config, 'publicUrl' | 'corsOrigins'>): string[] {
  const publicUrl = new URL(config.publicUrl);
  const origins = [publicUrl.origin, ...config.corsOrigins];
  if (isLoopbackHost(publicUrl.hostname)) {
    for (const host of ['127.0.0.1', 'localhost', '[::1]']) {
      origins.push(`${publicUrl.protocol}//${host}${publicUrl.port ? `:${publicUrl.port}` : ''}`);
    }
  }
  return [...new Set(origins)];
}

/**
 * The service's own answers (its API, the identity provider, the development pages): they may
 * carry someone's data, so no browser or proxy keeps them.
 */
const SERVICE = /^\/(services|doormen|identity|dev)(\/|$|\?)/;

/**
 * The headers helmet sets for these options, worked out once: they are the same for every answer
 * (no per-request nonce), and building them again per request was a few per cent of the service's
 * time under load.
 */
function fixedHeaders(options: HelmetOptions): [string, string][] {
  const headers: [string, string][] = [];
  const res = {
    setHeader(name: string, value: string) {
      headers.push([name.toLowerCase(), String(value)]);
    },
    removeHeader() {},
  } as unknown as ServerResponse;
  helmet(options)({} as never, res, (err?: unknown) => {
    if (err) throw err;
  });
  return headers;
}

/**
 * The two sets of security headers: the pages' (the app, its files, the identity provider's
 * pages) and the data answers' (JSON from the service), which a browser never renders as a page
 * and so need no policy for scripts, windows or frames, only one that forbids everything.
 */
function headerSets(config: Pick<Config, 'publicUrl' | 'facebook'>): {
  page: [string, string][];
  data: [string, string][];
} {
  const https = config.publicUrl.startsWith('https://');
  // Facebook's JavaScript SDK, which the browser build loads on the first tap of its button.
  const facebook = config.facebook.appId
    ? { script: ['https://connect.facebook.net'], frame: ['https://*.facebook.com'] }
    : { script: [], frame: [] };
  const both = {
    frameguard: { action: 'deny' },
    // The phone builds show stored photos from another origin.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    strictTransportSecurity: https ? { maxAge: 31_536_000, includeSubDomains: true } : false,
  } satisfies HelmetOptions;
  const page = fixedHeaders({
    ...both,
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'", ...facebook.script],
        // Ionic sets styles from its components at run time.
        styleSrc: ["'self'", "'unsafe-inline'"],
        // Photos and map tiles come from other addresses; QR codes and pictures as data.
        imgSrc: ["'self'", 'data:', 'blob:', 'https:'],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'", ...facebook.frame],
        frameSrc: facebook.frame.length ? facebook.frame : ["'none'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
        ...(https ? { upgradeInsecureRequests: [] } : {}),
      },
    },
    // Facebook's sign-in window reports back to the page that opened it.
    crossOriginOpenerPolicy: { policy: 'same-origin-allow-popups' },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
  });
  // What is left of the pages' set has no meaning for an answer that is only data.
  const data = fixedHeaders({
    ...both,
    contentSecurityPolicy: {
      useDefaults: false,
      directives: { defaultSrc: ["'none'"], frameAncestors: ["'none'"] },
    },
    referrerPolicy: { policy: 'no-referrer' },
    crossOriginOpenerPolicy: false,
    originAgentCluster: false,
    xDnsPrefetchControl: false,
    xDownloadOptions: false,
    xPermittedCrossDomainPolicies: false,
    xXssProtection: false,
  });
  return { page, data };
}

const isJson = (type: unknown) => typeof type === 'string' && type.includes('json');

/**
 * Security headers on every answer, also on errors and not-found answers, and the cross-origin
 * grants of exactly the allowed origins. The set is chosen by what the answer is once it is
 * made: JSON from the service gets the data set, anything else (a page, a script, a picture, a
 * stored photo) the pages' set. A header the route set itself is left as it is.
 */
export async function securityHeaders(app: FastifyInstance, config: Config): Promise<void> {
  const { page, data } = headerSets(config);
  app.addHook('onSend', (request, reply, payload, done) => {
    const own = SERVICE.test(request.url);
    const headers = own && isJson(reply.getHeader('content-type')) ? data : page;
    for (const [name, value] of headers) if (!reply.hasHeader(name)) reply.header(name, value);
    if (own) reply.header('cache-control', 'no-store');
    done(null, payload);
  });

  const allowed = new Set(allowedOrigins(config));
  await app.register(cors, {
    // Any other origin gets an answer without a grant, which its browser will not hand over.
    origin: (origin, done) => done(null, origin !== undefined && allowed.has(origin)),
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE'],
    exposedHeaders: ['set-auth-token'],
    credentials: true,
    maxAge: 600,
  });
}
