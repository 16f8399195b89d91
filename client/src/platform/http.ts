// HTTP on `fetch`: 2xx resolves with the parsed body, anything else rejects with HttpFailure
// (status 0 when no answer came). No time-out, no retry, no cache.
import { HttpFailure, type HttpSend } from './types';

/** JSON when the body is JSON, the text itself otherwise. */
function parseBody(text: string): unknown {
  if (text === '') return '';
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

export function createFetchSend(
  fetchImpl: typeof fetch = (input, init) => fetch(input, init),
): HttpSend {
  return async (req) => {
    let response: Response;
    try {
      response = await fetchImpl(req.url, {
        method: req.method,
        headers: req.headers,
        body: req.body,
        cache: 'no-store',
      });
    } catch {
      throw new HttpFailure(0, null);
    }
    const text = await response.text().catch(() => '');
    const data = parseBody(text);
    if (response.status >= 200 && response.status < 300) return { status: response.status, data };
    throw new HttpFailure(response.status, data);
  };
}
