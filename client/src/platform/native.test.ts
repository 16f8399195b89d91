/*
 * Compares `isNativePlatform` with Capacitor's own answer for bridges found on the page, then
 * checks the cases decided by a custom platform or an already present `Capacitor` object. The
 * first group passes its globals as an argument and also puts them on the real global object; the
 * second only passes them.
 */
import { Capacitor } from '@capacitor/core';
import { afterEach, describe, expect, it } from 'vitest';
import { isNativePlatform, type NativeGlobals } from './native';

const page = globalThis as Record<string, unknown>;

describe('isNativePlatform', () => {
  const set: string[] = [];
  afterEach(() => {
    // `splice(0)` empties the list while handing back its names, so each bridge is removed once
    // and cannot turn the next case native.
    for (const name of set.splice(0)) delete page[name];
  });

  // Capacitor's core reads the bridges when asked, so it can be asked about the same page.
  it.each<[string, NativeGlobals, boolean]>([
    ['a browser, with nothing of Capacitor on the page', {}, false],
    [
      'a browser whose WebKit has message handlers but no bridge',
      { webkit: { messageHandlers: {} } },
      false,
    ],
    ["Android's build, by its bridge", { androidBridge: {} }, true],
    ["iOS's build, by its bridge", { webkit: { messageHandlers: { bridge: {} } } }, true],
  ])('answers as Capacitor does for %s', (_, globals, native) => {
    // This answer comes from the argument alone, since the globals reach the page only afterwards,
    // for Capacitor's core to read.
    expect(isNativePlatform(globals)).toBe(native);
    for (const [name, value] of Object.entries(globals)) {
      page[name] = value;
      set.push(name);
    }
    expect(Capacitor.isNativePlatform()).toBe(native);
  });

  it.each<[string, NativeGlobals, boolean]>([
    ['a custom platform by its name', { CapacitorCustomPlatform: { name: 'electron' } }, true],
    [
      'the custom platform "web", even with a bridge',
      { CapacitorCustomPlatform: { name: 'web' }, androidBridge: {} },
      false,
    ],
    [
      'Capacitor already on the page saying native',
      { Capacitor: { isNativePlatform: () => true } },
      true,
    ],
    [
      'Capacitor already on the page saying not, over a bridge',
      { Capacitor: { isNativePlatform: () => false }, androidBridge: {} },
      false,
    ],
  ])('follows %s', (_, globals, native) => {
    expect(isNativePlatform(globals)).toBe(native);
  });
});
