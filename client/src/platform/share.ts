// The share sheet: Capacitor's share plugin on a phone; in a browser the Web Share API where the
// browser has one, and nothing otherwise. Refusals and cancellations are the sheet's concern.
import type { ShareContent, ShareSheet } from './types';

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

interface WebShareNavigator {
  share?: (data: { title?: string; text?: string; url?: string; files?: File[] }) => Promise<void>;
  canShare?: (data: { files?: File[] }) => boolean;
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

export function createWebShare(nav: WebShareNavigator | undefined): ShareSheet {
  return async (content: ShareContent) => {
    if (!nav || typeof nav.share !== 'function') return;
    const data: { title?: string; text?: string; url?: string; files?: File[] } = {};
    if (content.subject) data.title = content.subject;
    if (content.message) data.text = content.message;
    if (content.link) data.url = content.link;
    if (content.file) {
      const file = await fileFrom(content.file);
      if (file && nav.canShare?.({ files: [file] })) data.files = [file];
    }
    try {
      await nav.share(data);
    } catch {
      // The user closed the sheet, or the browser refused without a gesture.
    }
  };
}
