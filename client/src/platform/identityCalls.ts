// The provider's few endpoints as plain requests: a JSON body out (none on a read), the bearer
// token when one is kept, and the answer as `{ data, error }`. A refusal carries the service's
// own fields (its `message`) beside the HTTP status; a request that got no answer throws.

export interface ProviderError {
  status?: number;
  message?: string;
}

export type Answer<T> = { data: T | null; error: ProviderError | null };

export interface CallDeps {
  /** Absolute address of the provider, e.g. `https://host/identity`. */
  baseUrl: string;
  fetch: typeof fetch;
  /** The kept session token, or empty/null when there is none. */
  token: () => Promise<string | null>;
  /** Keeps the token a successful answer hands out in its `set-auth-token` header. */
  keepToken: (token: string) => Promise<void>;
}

function parsed(text: string): unknown {
  if (!text) return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

/** A POST with `body` (a GET without one) to `path` under the provider's address. */
export async function callIdentity<T>(
  deps: CallDeps,
  path: string,
  body?: object,
): Promise<Answer<T>> {
  const headers: Record<string, string> = {};
  const token = await deps.token();
  if (token) headers.authorization = `Bearer ${token}`;
  if (body) headers['content-type'] = 'application/json';
  const response = await deps.fetch(deps.baseUrl.replace(/\/+$/, '') + path, {
    method: body ? 'POST' : 'GET',
    headers,
    body: body ? JSON.stringify(body) : undefined,
    credentials: 'include',
  });
  const data = parsed(await response.text());
  if (!response.ok) {
    const fields = data !== null && typeof data === 'object' ? data : {};
    return { data: null, error: { ...fields, status: response.status } };
  }
  const issued = response.headers.get('set-auth-token');
  if (issued) await deps.keepToken(issued);
  return { data: data as T | null, error: null };
}
