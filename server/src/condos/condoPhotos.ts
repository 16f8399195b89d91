import { readFile, stat } from 'node:fs/promises';
import { sniffImage } from '../files/images';
import type { FileStorage } from '../files/storage';

/** The storage folder of condominium photos. */
export const CONDO_PHOTO_FOLDER = 'condos';

/** Larger photos are refused: the app shows one photo per building, never a print. */
export const CONDO_PHOTO_MAX_BYTES = 5 * 1024 * 1024;

export class PhotoError extends Error {}

/**
 * Keeps the image bytes and answers the path under which the service serves them. The path is
 * stored without the origin, so that a change of public address keeps the photos working.
 */
export async function storeCondoPhoto(files: FileStorage, bytes: Uint8Array): Promise<string> {
  if (bytes.length > CONDO_PHOTO_MAX_BYTES)
    throw new PhotoError('La foto supera los 5 MB permitidos.');
  const kind = sniffImage(bytes);
  if (!kind) throw new PhotoError('La foto debe ser una imagen JPEG, PNG, GIF o WebP.');
  const { key } = await files.save(CONDO_PHOTO_FOLDER, bytes, kind);
  return `/files/${key}`;
}

/** Reads a photo file named on the command line. */
export async function readPhotoFile(path: string): Promise<Buffer> {
  const info = await stat(path).catch(() => null);
  if (!info?.isFile()) throw new PhotoError(`No se encontró el archivo de la foto: ${path}`);
  if (info.size > CONDO_PHOTO_MAX_BYTES)
    throw new PhotoError('La foto supera los 5 MB permitidos.');
  return readFile(path);
}

/** The drawn building photos that ship with the demo data. */
export type DemoPhoto =
  'los-almendros' | 'mirador-del-parque' | 'torres-san-martin' | 'bosques-de-la-sabana';

export function demoPhoto(name: DemoPhoto): Promise<Buffer> {
  return readFile(new URL(`./demo-photos/${name}.jpg`, import.meta.url));
}
