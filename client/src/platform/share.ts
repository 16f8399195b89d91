// The share sheet: Capacitor's share plugin on a phone; in a browser the Web Share API where the
// browser has one. A browser without it (most desktop ones, and every page served over plain
// http) copies the text and the link to the clipboard instead and says so in a toast.
import type { ShareContent, ShareSheet, Ui } from './types';

export interface SharePluginLike {
  share(options: {
    title?: string;
    text?: string;
    url?: string;
    files?: string[];
  }): Promise<unknown>;
}

export function createCapacitorShare(plugin: SharePluginLike): ShareSheet {
  return async (content) => {
    try {
      await plugin.share({
        ...(content.subject ? { title: content.subject } : {}),
        ...(content.message ? { text: content.message } : {}),
        ...(content.link ? { url: content.link } : {}),
        ...(content.file ? { files: [content.file] } : {}),
      });
    } catch {
      // A cancelled sheet rejects; nothing for the screen to do.
    }
  };
}

export const COPIED = 'Copiado al portapapeles';
export const NOT_COPIED = 'No fue posible copiar al portapapeles';

type WebShareData = { title?: string; text?: string; url?: string; files?: File[] };

/** The parts of the browser's `navigator` the share uses. */
export interface WebShareNavigator {
  share?: (data: WebShareData) => Promise<void>;
  canShare?: (data: WebShareData) => boolean;
  clipboard?: { writeText(text: string): Promise<void> };
}

/** The parts of `document` the older copy command needs (where `navigator.clipboard` is missing). */
export interface CopyDocument {
  body: { appendChild(node: unknown): unknown; removeChild(node: unknown): unknown };
  createElement(tag: 'textarea'): {
    value: string;
    setAttribute(name: string, value: string): void;
    style: { position: string; top: string; opacity: string };
    select(): void;
  };
  execCommand(command: 'copy'): boolean;
}

export interface WebShareEnv {
  navigator?: WebShareNavigator;
  /** The page's own `document` when none is given (none in Node). */
  document?: CopyDocument;
  ui: Pick<Ui, 'toast'>;
}

/** What the clipboard gets: the message and the link after it (the message may end in a blank). */
export function copiedText(content: ShareContent): string {
  const message = content.message ?? '';
  const link = content.link ?? '';
  if (!message || !link) return message || link || (content.subject ?? '');
  return /\s$/.test(message) ? message + link : `${message} ${link}`;
}

async function fileFrom(address: string): Promise<File | null> {
  try {
    const blob = await (await fetch(address)).blob();
    const ext = (blob.type.split('/')[1] ?? 'bin').replace(/[^a-z0-9]/gi, '');
    return new File([blob], `compartido.${ext}`, { type: blob.type });
  } catch {
    return null;
  }
}

/** The user closed the sheet: not a failure, so nothing is said. */
const isCancel = (error: unknown): boolean =>
  typeof error === 'object' &&
  error !== null &&
  (error as { name?: unknown }).name === 'AbortError';

/** The older copy command, for pages without `navigator.clipboard` (not a secure origin). */
function copyWithCommand(doc: CopyDocument | undefined, text: string): boolean {
  if (!doc) return false;
  const area = doc.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.top = '0';
  area.style.opacity = '0';
  doc.body.appendChild(area);
  try {
    area.select();
    return doc.execCommand('copy');
  } catch {
    return false;
  } finally {
    doc.body.removeChild(area);
  }
}

async function copy(env: WebShareEnv, text: string): Promise<boolean> {
  if (!text) return false;
  const clipboard = env.navigator?.clipboard;
  if (clipboard && typeof clipboard.writeText === 'function') {
    try {
      await clipboard.writeText(text);
      return true;
    } catch {
      // Refused (no permission, the page not focused): the older command may still work.
    }
  }
  return copyWithCommand(env.document ?? globalThis.document, text);
}

export function createWebShare(env: WebShareEnv): ShareSheet {
  return async (content: ShareContent) => {
    const nav = env.navigator;
    if (nav && typeof nav.share === 'function') {
      const data: WebShareData = {};
      if (content.subject) data.title = content.subject;
      if (content.message) data.text = content.message;
      if (content.link) data.url = content.link;
      if (content.file) {
        const file = await fileFrom(content.file);
        if (file && nav.canShare?.({ files: [file] })) data.files = [file];
      }
      if (!nav.canShare || nav.canShare(data)) {
        try {
          await nav.share(data);
          return;
        } catch (error) {
          if (isCancel(error)) return;
          // The browser refused the sheet (no gesture, not allowed): copy instead.
        }
      }
    }
    const copied = await copy(env, copiedText(content));
    await env.ui.toast(copied ? COPIED : NOT_COPIED);
  };
}
