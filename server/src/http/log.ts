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
