// A phone's push as the app meets it in Chromium: Capacitor's native layer stood in for in the
// page, and the pushes the service wrote to its outbox.
import Database from 'better-sqlite3';
import { expect } from 'vitest';
import { env } from './fixtures';

/**
 * A phone's native layer as Capacitor's bridge presents it to the app's code, for the plugins
 * the push road needs: push (permission granted, a device token on registering, and listeners
 * the test fires as the push client would) and the badge. Every other plugin takes its web
 * implementation, as on a phone without it. Runs in the page before the app's code.
 */
export function nativeLayer(platform: 'ios' | 'android'): void {
  type Callback = (data: unknown) => void;
  const listeners = new Map<string, Callback[]>();
  const badge = { count: 0 };
  const header = (name: string, promises: string[]) => ({
    name,
    methods: [
      ...promises.map((m) => ({ name: m, rtype: 'promise' })),
      { name: 'addListener', rtype: 'callback' },
    ],
  });
  const emit = (plugin: string, event: string, data: unknown): void => {
    for (const fn of listeners.get(`${plugin}:${event}`) ?? []) fn(data);
  };
  const w = window as unknown as Record<string, unknown>;
  w.CapacitorCustomPlatform = { name: platform };
  w.Capacitor = {
    PluginHeaders: [
      header('PushNotifications', [
        'checkPermissions',
        'requestPermissions',
        'register',
        'removeListener',
        'removeAllListeners',
      ]),
      header('Badge', ['checkPermissions', 'requestPermissions', 'get', 'set', 'clear']),
    ],
    nativePromise: async (plugin: string, method: string, options: { count?: number }) => {
      if (method === 'checkPermissions' || method === 'requestPermissions')
        return { receive: 'granted', display: 'granted' };
      if (plugin === 'PushNotifications' && method === 'register') {
        setTimeout(() => emit(plugin, 'registration', { value: 'dispositivo-de-prueba' }), 0);
      }
      if (plugin === 'Badge') {
        if (method === 'set') badge.count = options.count ?? 0;
        if (method === 'clear') badge.count = 0;
        return { count: badge.count };
      }
      return undefined;
    },
    nativeCallback: (
      plugin: string,
      _method: string,
      options: { eventName: string },
      callback: Callback,
    ) => {
      const key = `${plugin}:${options.eventName}`;
      listeners.set(key, [...(listeners.get(key) ?? []), callback]);
      return key;
    },
  };
  w.phonePush = {
    /** The user taps the notification in the phone's tray. */
    tap: (data: unknown) =>
      emit('PushNotifications', 'pushNotificationActionPerformed', {
        actionId: 'tap',
        notification: { data },
      }),
    /** The notification arrives while the app is in the foreground. */
    receive: (data: unknown) => emit('PushNotifications', 'pushNotificationReceived', { data }),
    badge: () => badge.count,
  };
}

/** The newest push the outbox holds for one account, with its data fields. */
type Push = { subject: string; data: Record<string, unknown> };

function newestPushFor(accountId: string): Push | undefined {
  const file = env.serviceEnv.DATABASE_URL.replace(/^sqlite:/, '');
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const row = db
      .prepare(
        "SELECT subject, data_json FROM outbox WHERE kind = 'push' AND recipient = ? ORDER BY id DESC LIMIT 1",
      )
      .get(accountId) as { subject: string; data_json: string | null } | undefined;
    return row && { subject: row.subject, data: JSON.parse(row.data_json ?? '{}') };
  } finally {
    db.close();
  }
}

/**
 * The newest push the outbox holds for one account, once it carries the text given: pushes are
 * sent from the service's queue after the change is stored, a moment after the command returns.
 */
export async function lastPushFor(accountId: string, text: string): Promise<Push> {
  await expect.poll(() => newestPushFor(accountId)?.data.text, { timeout: 10_000 }).toBe(text);
  return newestPushFor(accountId) as Push;
}
