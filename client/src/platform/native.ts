// Whether the app runs inside a phone build, read from what the phone's native side puts on the
// page before any of our code runs, so that a browser never downloads `@capacitor/core` to learn
// that it is a browser. The same rule as Capacitor's own `isNativePlatform()`.

/** The globals Capacitor's native side sets (only those this check reads). */
export interface NativeGlobals {
  Capacitor?: { isNativePlatform?: () => boolean };
  CapacitorCustomPlatform?: { name?: string } | null;
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
}

export function isNativePlatform(win: NativeGlobals = window as unknown as NativeGlobals): boolean {
  // The native bridge, or Capacitor's core if something loaded it already, answers itself.
  const own = win.Capacitor?.isNativePlatform;
  if (typeof own === 'function') return own();
  // Otherwise the core's own test: a custom platform by its name, else Android's or iOS's bridge.
  const custom = win.CapacitorCustomPlatform;
  if (custom) return custom.name !== 'web';
  return Boolean(win.androidBridge || win.webkit?.messageHandlers?.bridge);
}
