import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdir, readdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import type { Readable } from 'node:stream';
import { CONTENT_TYPES, type ImageKind } from './images';

export interface StoredFile {
  /** `folder/name`, the object's name in the storage. */
  key: string;
  /** Where the service serves it, from its own origin: what the database keeps. */
  path: string;
  /** The same with the public origin in front, for answers. */
  url: string;
}

export interface OpenedFile {
  stream: Readable;
  size: number;
  contentType: string;
}

const FOLDER = /^[A-Za-z0-9_-]{1,40}$/;
const NAME = /^[A-Za-z0-9_-]{32,64}\.(jpg|png|gif|webp|pdf)$/;
/** What `save` writes before its rename. */
const PARTIAL = /^[A-Za-z0-9_-]{32,64}\.(jpg|png|gif|webp|pdf)\.[0-9a-f]{12}\.part$/;
// Besides photos, the administration's attachments may be PDF documents.
const TYPES: Record<string, string> = { ...CONTENT_TYPES, pdf: 'application/pdf' };

/** Checks a key before it ever reaches a path: no traversal, only names this storage makes. */
export function isStorageKey(key: string): boolean {
  const [folder, name, ...rest] = key.split('/');
  return rest.length === 0 && FOLDER.test(folder ?? '') && NAME.test(name ?? '');
}

/**
 * Photos in a local folder. Every file gets a fresh 192-bit random name, so its address is a
 * capability: whoever was given it may see it, nobody can guess another.
 */
export class FileStorage {
  private readonly root: string;

  constructor(
    root: string,
    /** The service's public origin, in front of `/files/`. */
    private readonly publicUrl: string,
  ) {
    this.root = resolve(root);
  }

  urlOf(key: string): string {
    return `${this.publicUrl}/files/${key}`;
  }

  /** A stored path (`/files/...`) as a full address; other addresses are kept as they are. */
  absolute(pathOrUrl: string): string {
    return pathOrUrl.startsWith('/files/') ? this.publicUrl + pathOrUrl : pathOrUrl;
  }

  /** The key of an address this storage handed out, or null for any other address. */
  keyOfUrl(url: string): string | null {
    const prefix = `${this.publicUrl}/files/`;
    if (!url.startsWith(prefix)) return null;
    const key = url.slice(prefix.length);
    return isStorageKey(key) ? key : null;
  }

  async save(folder: string, bytes: Uint8Array, kind: ImageKind): Promise<StoredFile> {
    if (!FOLDER.test(folder)) throw new Error(`Carpeta de archivos inválida: ${folder}`);
    const key = `${folder}/${randomBytes(24).toString('base64url')}.${kind.extension}`;
    const dir = join(this.root, folder);
    await mkdir(dir, { recursive: true });
    // Written aside and renamed, so that nobody is ever served half a photo.
    const target = join(this.root, key);
    const partial = `${target}.${randomBytes(6).toString('hex')}.part`;
    await writeFile(partial, bytes, { flag: 'wx' });
    await rename(partial, target);
    return { key, path: `/files/${key}`, url: this.urlOf(key) };
  }

  async remove(key: string): Promise<void> {
    if (!isStorageKey(key)) return;
    await rm(join(this.root, key), { force: true });
  }

  async open(key: string): Promise<OpenedFile | null> {
    if (!isStorageKey(key)) return null;
    const path = join(this.root, key);
    const info = await stat(path).catch(() => null);
    if (!info?.isFile()) return null;
    const extension = key.slice(key.lastIndexOf('.') + 1);
    return {
      stream: createReadStream(path),
      size: info.size,
      contentType: TYPES[extension] ?? 'application/octet-stream',
    };
  }

  /**
   * Removes what interrupted work left: partial files older than `partialAgeMs` (an upload cut
   * off by a kill) and photos that no row names older than `unreferencedAgeMs` (a kill between
   * storing a photo and saving its row). Younger ones may belong to work under way in another
   * process, or to a front-desk photo about to be registered. Files of other names stay.
   */
  async sweep(
    referenced: ReadonlySet<string>,
    ages: { partialAgeMs: number; unreferencedAgeMs: number },
    now = Date.now(),
  ): Promise<{ partial: number; unreferenced: number }> {
    const removed = { partial: 0, unreferenced: 0 };
    const folders = await readdir(this.root, { withFileTypes: true }).catch(() => []);
    for (const folder of folders) {
      if (!folder.isDirectory() || !FOLDER.test(folder.name)) continue;
      for (const name of await readdir(join(this.root, folder.name))) {
        const path = join(this.root, folder.name, name);
        const info = await stat(path).catch(() => null);
        if (!info?.isFile()) continue;
        const age = now - info.mtimeMs;
        const key = `${folder.name}/${name}`;
        if (PARTIAL.test(name) && age > ages.partialAgeMs) {
          await rm(path, { force: true });
          removed.partial++;
        } else if (isStorageKey(key) && !referenced.has(key) && age > ages.unreferencedAgeMs) {
          await rm(path, { force: true });
          removed.unreferenced++;
        }
      }
    }
    return removed;
  }
}
