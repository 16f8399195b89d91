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

/** Answers that may carry someone's data: never kept by a browser or a proxy. */
const PERSONAL = /^\/(services|doormen|identity|dev)(\/|$|\?)/;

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
 * Security headers on every answer (the app's page, the API, the identity provider's pages) and
 * the cross-origin grants of exactly the allowed origins.
 */
export async function securityHeaders(app: FastifyInstance, config: Config): Promise<void> {
  const https = config.publicUrl.startsWith('https://');
  // Facebook's JavaScript SDK, which the browser build loads on the first tap of its button.
  const facebook = config.facebook.appId
    ? { script: ['https://connect.facebook.net'], frame: ['https://*.facebook.com'] }
    : { script: [], frame: [] };
  const headers = fixedHeaders({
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
    frameguard: { action: 'deny' },
    // The phone builds show stored photos from another origin.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    // Facebook's sign-in window reports back to the page that opened it.
    crossOriginOpenerPolicy: { policy: 'same-origin-allow-popups' },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    strictTransportSecurity: https ? { maxAge: 31_536_000, includeSubDomains: true } : false,
  });
  // On the raw answer, as helmet sets them: also on errors, not-found answers and files.
  app.addHook('onRequest', (_request, reply, done) => {
    for (const [name, value] of headers) reply.raw.setHeader(name, value);
    done();
  });
  app.addHook('onSend', async (request, reply, payload) => {
    if (PERSONAL.test(request.url)) reply.header('cache-control', 'no-store');
    return payload;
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
