// Photos arrive as bytes or as Base64 text from phones; only real images are kept, so that the
// service never serves something a browser would run.

export interface ImageKind {
  contentType: string;
  extension: string;
}

const kinds: Array<{ kind: ImageKind; magic: number[]; at?: number; also?: [number, number[]] }> = [
  { kind: { contentType: 'image/jpeg', extension: 'jpg' }, magic: [0xff, 0xd8, 0xff] },
  {
    kind: { contentType: 'image/png', extension: 'png' },
    magic: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a],
  },
  { kind: { contentType: 'image/gif', extension: 'gif' }, magic: [0x47, 0x49, 0x46, 0x38] },
  {
    kind: { contentType: 'image/webp', extension: 'webp' },
    magic: [0x52, 0x49, 0x46, 0x46],
    also: [8, [0x57, 0x45, 0x42, 0x50]],
  },
];

const startsWith = (bytes: Uint8Array, magic: number[], at = 0) =>
  bytes.length >= at + magic.length && magic.every((b, i) => bytes[at + i] === b);

/** The kind of image the bytes hold, judged by their first bytes, or null. */
export function sniffImage(bytes: Uint8Array): ImageKind | null {
  for (const { kind, magic, also } of kinds) {
    if (startsWith(bytes, magic) && (!also || startsWith(bytes, also[1], also[0]))) return kind;
  }
  return null;
}

export const CONTENT_TYPES: Record<string, string> = Object.fromEntries(
  kinds.map(({ kind }) => [kind.extension, kind.contentType]),
);

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/**
 * Strict Base64 (standard alphabet, padding optional, blanks and line breaks tolerated, no
 * `data:` prefix): the bytes, or null when the text is not Base64.
 */
export function decodeBase64(text: string): Buffer | null {
  const compact = text.replace(/[\r\n\t ]+/g, '');
  if (!BASE64.test(compact) || compact.length % 4 === 1) return null;
  return Buffer.from(compact, 'base64');
}

/** Decoded size of a Base64 text without decoding it (upper bound, within 2 bytes). */
export const base64Size = (text: string): number => Math.floor((text.length * 3) / 4);
