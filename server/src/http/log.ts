import {
  LogController,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import { createRequire } from 'node:module';
import type { DestinationStream } from 'pino';
import type pretty from 'pino-pretty';

/**
 * A URL fit for the log: every query value hidden (links carry tokens), and the token segment of
 * the identity provider's reset-password address too.
 */
export function redactUrl(url: string): string {
  const q = url.indexOf('?');
  // Nearly every address, on every request line: nothing to hide.
  if (q < 0 && !url.includes('/reset-password/')) return url;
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
 * too, so that one request with a huge field cannot write a huge line. The value itself when
 * nothing in it is cut: every log line passes through here.
 */
export function capValue(value: unknown, depth = 0): unknown {
  if (typeof value === 'string') {
    return value.length > MAX_LOGGED_TEXT
      ? `${value.slice(0, MAX_LOGGED_TEXT)}… (${value.length} caracteres)`
      : value;
  }
  if (value === null || typeof value !== 'object' || depth >= 4) return value;
  if (Array.isArray(value)) {
    const kept = value.length > 50 ? value.slice(0, 50) : value;
    const capped = kept.map((v) => capValue(v, depth + 1));
    return kept !== value || capped.some((v, i) => v !== kept[i]) ? capped : value;
  }
  if (value instanceof Error) {
    const message = capValue(value.message, depth + 1) as string;
    const stack = capValue(value.stack, depth + 1) as string | undefined;
    if (message === value.message && stack === value.stack) return value;
    const copy = copyOf(value);
    copy.message = message;
    copy.stack = stack;
    return copy;
  }
  const proto = Object.getPrototypeOf(value) as unknown;
  if (proto !== Object.prototype && proto !== null) return value;
  const record = value as Record<string, unknown>;
  let copy: Record<string, unknown> | undefined;
  for (const key of Object.keys(record)) {
    const capped = capValue(record[key], depth + 1);
    if (capped !== record[key]) (copy ??= { ...record })[key] = capped;
  }
  return copy ?? value;
}

/** A shallow copy with the same prototype; an error's message and stack too. */
function copyOf<T extends object>(value: T): T {
  const copy = Object.assign(Object.create(Object.getPrototypeOf(value) as object), value) as T;
  if (value instanceof Error) {
    (copy as Error).message = value.message;
    (copy as Error).stack = value.stack;
  }
  return copy;
}

/** What a log line shows in place of a credential. */
export const HIDDEN = '[oculto]';

/** Fields hidden in every record one level down (`{ body: { pw } }`), and in a header list. */
const SECRET_FIELDS = ['password', 'pw', 'token'];
const SECRET_HEADERS = ['authorization'];

/**
 * A record with its credentials one level down replaced by `HIDDEN`, copied only where one is
 * there. (Requests and answers are logged through the serializers, which keep no headers.)
 */
export function hideSecrets(value: unknown): unknown {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return value;
  const record = value as Record<string, unknown>;
  let copy: Record<string, unknown> | undefined;
  for (const key of Object.keys(record)) {
    const inner = record[key];
    if (inner === null || typeof inner !== 'object') continue;
    const fields = key === 'headers' ? [...SECRET_FIELDS, ...SECRET_HEADERS] : SECRET_FIELDS;
    const found = fields.filter((f) => (inner as Record<string, unknown>)[f] !== undefined);
    if (found.length === 0) continue;
    const hidden = copyOf(inner);
    for (const f of found)
      Object.defineProperty(hidden, f, {
        value: HIDDEN,
        enumerable: true,
        writable: true,
        configurable: true,
      });
    copy ??= copyOf(record);
    copy[key] = hidden;
  }
  return copy ?? value;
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
    : // Loaded only here: production never shows these lines.
      (createRequire(import.meta.url)('pino-pretty') as typeof pretty)({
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
      // Credentials are hidden here rather than with pino's `redact`: the same fields, at a
      // fraction of its cost on every request line.
      logMethod(args, method) {
        method.apply(this, args.map((a) => hideSecrets(capValue(a))) as Parameters<typeof method>);
      },
    },
    serializers: {
      req: (req: { method: string; url: string; ip?: string }) => ({
        method: req.method,
        url: capValue(redactUrl(req.url)) as string,
        ip: req.ip,
      }),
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

/**
 * Production's one JSON line per request, written once it is answered: the request (method,
 * address with its values hidden, client), the answer's status and the time it took. Fastify's
 * own pair of lines said the same twice, and the log was the largest cost of a request.
 */
class RequestRecords extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    if (error)
      reply.log.error(
        { req: request, res: reply, err: error, responseTime: reply.elapsedTime },
        'request errored',
      );
    else
      reply.log.info(
        { req: request, res: reply, responseTime: reply.elapsedTime },
        'request completed',
      );
  }
}

/** How requests are logged: one JSON line each in production, one short line otherwise. */
export function requestLogController(production: boolean): LogController {
  return production ? new RequestRecords() : new RequestLines();
}
