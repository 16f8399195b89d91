import {
  LogController,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import type { DestinationStream } from 'pino';
import pretty from 'pino-pretty';

/**
 * A URL fit for the log: every query value hidden (links carry tokens), and the token segment of
 * the identity provider's reset-password address too.
 */
export function redactUrl(url: string): string {
  const q = url.indexOf('?');
  const path = (q < 0 ? url : url.slice(0, q)).replace(/(\/reset-password\/)[^/]+/, '$1…');
  if (q < 0) return path;
  const params = new URLSearchParams(url.slice(q + 1));
  const names = [...new Set(params.keys())];
  return `${path}?${names.map((n) => `${encodeURIComponent(n)}=…`).join('&')}`;
}

/** The longest text a log line repeats of any one value. */
export const MAX_LOGGED_TEXT = 2000;

/**
 * A value fit for the log: texts cut to `MAX_LOGGED_TEXT` characters, in plain records and lists
 * too, so that one request with a huge field cannot write a huge line.
 */
export function capValue(value: unknown, depth = 0): unknown {
  if (typeof value === 'string') {
    return value.length > MAX_LOGGED_TEXT
      ? `${value.slice(0, MAX_LOGGED_TEXT)}… (${value.length} caracteres)`
      : value;
  }
  if (value === null || typeof value !== 'object' || depth >= 4) return value;
  if (Array.isArray(value)) return value.slice(0, 50).map((v) => capValue(v, depth + 1));
  if (value instanceof Error) {
    const copy = Object.assign(Object.create(Object.getPrototypeOf(value) as object), value);
    copy.message = capValue(value.message, depth + 1);
    copy.stack = capValue(value.stack, depth + 1);
    return copy as Error;
  }
  const proto = Object.getPrototypeOf(value) as unknown;
  if (proto !== Object.prototype && proto !== null) return value;
  return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, capValue(v, depth + 1)]));
}

/**
 * The service's logger. In production, JSON lines for a log collector, with Fastify's own
 * request lines; in the embedded run, short readable lines and one line per request, so that
 * the start-up lines stay in sight. Either way no credential: no headers are logged, and query
 * strings only with their values hidden.
 */
export function loggerOptions(opts: {
  level: string;
  production: boolean;
  /** Where the lines go; standard output by default. */
  stream?: DestinationStream;
}): FastifyServerOptions['logger'] {
  const stream = opts.production
    ? opts.stream
    : pretty({
        destination: opts.stream ?? 1,
        sync: true,
        colorize: opts.stream ? false : undefined,
        translateTime: 'SYS:HH:MM:ss',
        ignore: 'pid,hostname,reqId',
      });
  return {
    level: opts.level,
    ...(stream ? { stream } : {}),
    hooks: {
      logMethod(args, method) {
        method.apply(this, args.map((a) => capValue(a)) as Parameters<typeof method>);
      },
    },
    serializers: {
      req: (req: { method: string; url: string; ip?: string }) => ({
        method: req.method,
        url: capValue(redactUrl(req.url)) as string,
        ip: req.ip,
      }),
    },
    redact: {
      paths: ['req.headers', 'headers.authorization', '*.password', '*.pw', '*.token'],
      censor: '[oculto]',
    },
  };
}

/** A file fetched as it should be (the app's scripts, styles and pictures, photos). */
function isFileServed(request: FastifyRequest, status: number): boolean {
  if ((request.method !== 'GET' && request.method !== 'HEAD') || status >= 400) return false;
  const path = request.url.split('?')[0];
  return path.slice(path.lastIndexOf('/') + 1).includes('.');
}

/**
 * The embedded run's one line per request: method, path without query values, status, time.
 * Files served without trouble get none: one page load fetches dozens, which would bury
 * everything else.
 */
class RequestLines extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    if (!error && isFileServed(request, reply.statusCode)) return;
    const ms = Math.round(reply.elapsedTime);
    const line = `${request.method} ${redactUrl(request.url)} ${reply.statusCode} ${ms} ms`;
    if (error) reply.log.error({ err: error }, line);
    else reply.log.info(line);
  }
}

/** How requests are logged: Fastify's own JSON lines in production, one short line otherwise. */
export function requestLogController(production: boolean): LogController {
  return production ? new LogController() : new RequestLines();
}
