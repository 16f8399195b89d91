// The one way the client families speak to the backend. Each call sends exactly one request
// and hands back the pending response; nothing is kept, retried or cached.
import type { HttpResponse, HttpSend } from '../platform/types';

export interface Backend {
  send: HttpSend;
  /** The backend base URL; empty means the page's own origin. */
  baseUrl: string;
}

export interface RequestSpec {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  /** Path under the base URL, e.g. `/services/users/getProfile`. */
  path: string;
  /** Query pairs in order; values are percent-encoded (a blank becomes %20). */
  query?: Array<[string, string | number | boolean]>;
  /** Session token, sent unchanged as `Authorization`; no header at all without one. */
  token?: Token;
  /** JSON body; its keys go out in their order, keys whose value is undefined are left out. */
  body?: unknown;
  /** Extra headers (`CondoId`, or `Content-Type` on a DELETE that carries a body). */
  headers?: Record<string, string>;
}

export function buildUrl(baseUrl: string, path: string, query?: RequestSpec['query']): string {
  const search = (query ?? [])
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`)
    .join('&');
  return baseUrl.replace(/\/+$/, '') + path + (search ? `?${search}` : '');
}

export function request<T = unknown>(
  backend: Backend,
  spec: RequestSpec,
): Promise<HttpResponse<T>> {
  const headers: Record<string, string> = {};
  if (typeof spec.token === 'string' && spec.token !== '') headers.Authorization = spec.token;
  const hasBody = spec.body !== undefined;
  if (hasBody) headers['Content-Type'] = 'application/json';
  Object.assign(headers, spec.headers);
  return backend.send({
    method: spec.method,
    url: buildUrl(backend.baseUrl, spec.path, spec.query),
    headers,
    body: hasBody ? JSON.stringify(spec.body) : undefined,
  }) as Promise<HttpResponse<T>>;
}

/** A session token as the families take it: absent (null or undefined) before sign-in. */
export type Token = string | null | undefined;
