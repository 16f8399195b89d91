// A small HTTP helper for the service's tests: one request, the parsed answer. A service that
// the test started in-process without a port (`listen: false`) is reached through Fastify's
// inject under the same address, so that a test reads the same whichever way it runs.
import type { FastifyInstance } from 'fastify';

// Tests read answer bodies field by field and assert on what they find, so by default a body is
// untyped JSON rather than a cast at every read.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Json = any;

export interface Answer<T = Json> {
  status: number;
  body: T;
  headers: Headers;
}

/** The services that answer in-process, by their public address. */
const inProcess = new Map<string, FastifyInstance>();

/** Answers requests to `url` with the app until the returned function is called. */
export function serveInProcess(url: string, app: FastifyInstance): () => void {
  inProcess.set(url, app);
  return () => inProcess.delete(url);
}

export const servesInProcess = (url: string) => inProcess.has(url);

// Statuses whose answer has no body (a Response refuses one).
const NO_BODY = new Set([101, 204, 205, 304]);

/**
 * A request to an address of the service (a link from an e-mail, a photo's address) with
 * fetch's answer, redirects not followed; any other address goes out with fetch itself.
 */
export async function open(url: string, init: RequestInit = {}): Promise<Response> {
  const { origin, pathname, search } = new URL(url);
  const app = inProcess.get(origin);
  if (!app) return fetch(url, { redirect: 'manual', ...init });
  const res = await app.inject({
    method: (init.method ?? 'GET') as 'GET',
    url: pathname + search,
    headers: Object.fromEntries(new Headers(init.headers).entries()),
    payload: init.body as string | Buffer | undefined,
  });
  const headers = new Headers();
  for (const [name, value] of Object.entries(res.headers)) {
    for (const v of Array.isArray(value) ? value : [value]) {
      if (v !== undefined) headers.append(name, String(v));
    }
  }
  const body = NO_BODY.has(res.statusCode) ? null : new Uint8Array(res.rawPayload);
  return new Response(body, { status: res.statusCode, headers });
}

export async function call<T = Json>(
  base: string,
  method: string,
  path: string,
  opts: { token?: string; body?: unknown; raw?: string; headers?: Record<string, string> } = {},
): Promise<Answer<T>> {
  const headers: Record<string, string> = { ...opts.headers };
  if (opts.token !== undefined) headers.authorization = opts.token;
  let body: string | undefined;
  if (opts.raw !== undefined) {
    body = opts.raw;
    headers['content-type'] ??= 'application/json';
  } else if (opts.body !== undefined) {
    body = JSON.stringify(opts.body);
    headers['content-type'] ??= 'application/json';
  }
  const res = await open(base + path, { method, headers, body });
  const text = await res.text();
  let parsed: unknown = text;
  try {
    parsed = text ? JSON.parse(text) : null;
  } catch {
    // not JSON: keep the text
  }
  return { status: res.status, body: parsed as T, headers: res.headers };
}
