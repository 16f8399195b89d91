/*
 * Follows a share through its possible ends: the browser's sheet, the clipboard, the page's older
 * copy command, or a failure notice. Fake browser objects record what reached each of them, and
 * `RecordingUi` keeps the toasts, so a case can check both the route taken and what the user was
 * told. The last group checks how the copied text is put together.
 */
import { describe, expect, it } from 'vitest';
import { RecordingUi } from '../../test/harness';
import {
  COPIED,
  copiedText,
  createWebShare,
  NOT_COPIED,
  type CopyDocument,
  type WebShareNavigator,
} from './share';

const KEY = {
  message: 'Código para el casillero ( Torre: 5 , Apto: 201 ) Ver Código. ',
  subject: 'K_M_U',
  file: null,
  link: 'https://conserjeria.example/casillero_share.html?code=K_M_U',
};
/**
 * No separator is added here because the message already ends in a blank.
 */
const KEY_TEXT = `${KEY.message}${KEY.link}`;

/**
 * The name is set explicitly because a plain `Error` is named "Error", while the cases differ by
 * it: `AbortError` ends quietly, `NotAllowedError` leads to a copy.
 */
const failure = (name: string) => Object.assign(new Error(name), { name });

/** A browser's navigator: a share sheet that answers `sheet`, a clipboard that answers `clip`. */
function browser(opts: { sheet?: 'ok' | Error; canShare?: boolean; clip?: 'ok' | Error | null }) {
  const sheets: unknown[] = [];
  const copies: string[] = [];
  // Starts empty, and a member is added only when its option asks for it, so `browser({})` stands
  // for a browser with neither share sheet nor clipboard.
  const nav: WebShareNavigator = {};
  if (opts.sheet) {
    nav.share = async (data) => {
      sheets.push(data);
      if (opts.sheet !== 'ok') throw opts.sheet;
    };
  }
  if (opts.canShare !== undefined) nav.canShare = () => opts.canShare as boolean;
  if (opts.clip) {
    nav.clipboard = {
      writeText: async (text) => {
        // Throws before recording, so `copies` holds only texts that were really written.
        if (opts.clip !== 'ok') throw opts.clip;
        copies.push(text);
      },
    };
  }
  return { nav, sheets, copies };
}

/** A page's document whose copy command answers `works`; it records what was selected. */
function page(works: boolean) {
  const copied: string[] = [];
  // Goes up on append and down on removal, so zero after a copy means the helper element was not
  // left on the page.
  let attached = 0;
  const doc: CopyDocument = {
    body: {
      appendChild: () => void attached++,
      removeChild: () => void attached--,
    },
    createElement: () => {
      const area = {
        value: '',
        setAttribute: () => undefined,
        style: { position: '', top: '', opacity: '' },
        // Takes the value at the moment of selection, so a text assigned after `select()` would
        // not be what the copy command records.
        select: () => void (selected = area.value),
      };
      return area;
    },
    execCommand: () => {
      if (works) copied.push(selected);
      return works;
    },
  };
  // May stand below the closures that use it, because they run only after `page` has returned.
  let selected = '';
  // `attached` is handed out as a function, since a plain number would stay at the 0 it had on
  // return.
  return { doc, copied, attached: () => attached };
}

describe('sharing in a browser', () => {
  it('hands subject, message and link to the share sheet where there is one, and copies nothing', async () => {
    const ui = new RecordingUi();
    const b = browser({ sheet: 'ok', canShare: true, clip: 'ok' });
    await createWebShare({ navigator: b.nav, ui })(KEY);
    expect(b.sheets).toEqual([{ title: KEY.subject, text: KEY.message, url: KEY.link }]);
    expect(b.copies).toEqual([]);
    expect(ui.toasts).toEqual([]);
  });

  it('says nothing and copies nothing when the user closes the share sheet', async () => {
    const ui = new RecordingUi();
    const b = browser({ sheet: failure('AbortError'), clip: 'ok' });
    await createWebShare({ navigator: b.nav, ui })(KEY);
    expect(b.sheets).toHaveLength(1);
    expect(b.copies).toEqual([]);
    expect(ui.toasts).toEqual([]);
  });

  // These browsers are built once, when the table is read, but each row has its own, so no
  // recorded copies carry over between cases.
  it.each([
    ['has no share sheet', browser({ clip: 'ok' })],
    ['refuses the sheet', browser({ sheet: failure('NotAllowedError'), clip: 'ok' })],
    ['cannot share this content', browser({ sheet: 'ok', canShare: false, clip: 'ok' })],
  ])('copies the message and the link and says so when the browser %s', async (_c, b) => {
    const ui = new RecordingUi();
    await createWebShare({ navigator: b.nav, ui })(KEY);
    expect(b.copies).toEqual([KEY_TEXT]);
    expect(ui.toasts).toEqual([COPIED]);
  });

  it('copies with the older command where the page has no clipboard (plain http)', async () => {
    const ui = new RecordingUi();
    const p = page(true);
    await createWebShare({ navigator: browser({}).nav, document: p.doc, ui })(KEY);
    expect(p.copied).toEqual([KEY_TEXT]);
    expect(p.attached()).toBe(0);
    expect(ui.toasts).toEqual([COPIED]);
  });

  it.each([
    [
      'the clipboard refuses and there is no page to copy from',
      browser({ clip: failure('NotAllowedError') }),
      undefined,
    ],
    ['there is no clipboard and the copy command fails', browser({}), page(false).doc],
    ['there is neither a share sheet, a clipboard nor a page', browser({}), undefined],
  ])('says that copying failed when %s', async (_c, b, doc) => {
    const ui = new RecordingUi();
    await createWebShare({ navigator: b.nav, document: doc, ui })(KEY);
    expect(b.copies).toEqual([]);
    expect(ui.toasts).toEqual([NOT_COPIED]);
  });
});

describe('the copied text', () => {
  // The rows fix the joining rule: one blank between message and link unless the message brings
  // its own, and the subject when it is all there is. `Mira:` with a link gets the blank added;
  // `KEY` does not get a second one, and its subject is left out.
  it.each([
    ['a message ending in a blank, then the link', KEY, KEY_TEXT],
    [
      'a blank between a message and a link',
      { message: 'Mira:', link: 'https://x.example/a' },
      'Mira: https://x.example/a',
    ],
    ['the link alone', { link: 'https://x.example/a' }, 'https://x.example/a'],
    ['the message alone', { message: 'Hola' }, 'Hola'],
    ['the subject when there is nothing else', { subject: 'K_M_U' }, 'K_M_U'],
  ])('is %s', (_c, content, text) => {
    expect(copiedText(content)).toBe(text);
  });
});
