// eslint-disable-next-line @typescript-eslint/triple-slash-reference -- the Node type check lacks the app's .vue shim, which the state table's lazy layouts need
/// <reference path="../src/env.d.ts" />
// The controller test harness: the app's real client families, identity adapter and session
// store over the in-process service, with recording stand-ins only for what a phone or a
// screen would do (popups, the loading overlay, navigation, the device layer).
//
//   const h = await startHarness();            // one service per test file (afterAll: h.close())
//   const app = h.app({ device: fakeDevice() }); // one running app per test
//   const ctrl = app.build(misSitiosCtrl);
//   void app.enter(ctrl); await app.settle();
//   expect(app.ui.popups[0].options.title).toBe('Seguridad ');
import type { AppServices, Controller } from '../src/app/context';
import { buildInstance, type CtrlInstance } from '../src/app/ctrlCache';
import { loadsUnderWay } from '../src/app/lazy';
import { createAppServices } from '../src/app/services';
import { FALLBACK_URL, stateTable } from '../src/app/states';
import { loadClientConfig, type ClientConfig } from '../src/config';
import { createFetchSend } from '../src/platform/http';
import { createIdentityProvider, IDENTITY_TOKEN_KEY } from '../src/platform/identity';
import { MemoryStore } from '../src/platform/keyValueStore';
import { afterAll, beforeAll } from 'vitest';
import type {
  ActionSheetOptions,
  AdOptions,
  AdsSdk,
  AlertOptions,
  BadgeService,
  ConfirmOptions,
  Device,
  FacebookClient,
  HttpSend,
  IdentityProvider,
  NavOptions,
  Navigator,
  NotificationData,
  PushClient,
  Ui,
} from '../src/platform/types';
import { providerSession } from '../../server/test/providerSession';
import { startStandIn } from '../../server/test/standin';
import {
  startTestServer,
  type TestServer,
  type TestServerOptions,
} from '../../server/test/testServer';

// ---------------------------------------------------------------------------------------------
// Popups, overlay, pull-to-refresh

export type Popup =
  | { kind: 'alert'; options: AlertOptions; answer(): void; closed: boolean }
  | { kind: 'confirm'; options: ConfirmOptions; answer(ok: boolean): void; closed: boolean };

/** An action sheet asked for; kept apart from the alerts, which carry a message. */
export interface Sheet {
  options: ActionSheetOptions;
  answer(choice: string | null): void;
  closed: boolean;
}

export type UiEvent =
  | { kind: 'showLoading'; text: string }
  | { kind: 'hideLoading' }
  | { kind: 'endRefresh' }
  | { kind: 'popup'; title: string; message: string }
  | { kind: 'sheet'; title: string }
  | { kind: 'toast'; message: string };

/** What a confirm popup is to match: its title, message and both buttons, in the order shown. */
export const confirmPopup = (
  title: string,
  message: string,
  cancelText: string,
  okText: string,
) => ({
  kind: 'confirm',
  options: { title, message, cancelText, okText },
});

/** What an alert popup is to match: its title, icon, message and button. */
export const alertPopup = (title: string, icon: string, message: string, button: string) => ({
  kind: 'alert',
  options: { title, icon, message, button },
});

/** Popups queue as on screen: only the oldest unclosed one is open; the test closes it. */
export class RecordingUi implements Ui {
  /** Every popup asked for, in order, closed or not. */
  readonly popups: Popup[] = [];
  /** Every action sheet asked for, in order. */
  readonly sheets: Sheet[] = [];
  readonly events: UiEvent[] = [];
  /** The overlay's text while it shows, null when hidden. */
  loading: string | null = null;

  showLoading(text: string): void {
    this.loading = text;
    this.events.push({ kind: 'showLoading', text });
  }

  hideLoading(): void {
    this.loading = null;
    this.events.push({ kind: 'hideLoading' });
  }

  endRefresh(): void {
    this.events.push({ kind: 'endRefresh' });
  }

  alert(options: AlertOptions): Promise<void> {
    return new Promise((resolve) => {
      const popup: Popup = {
        kind: 'alert',
        options,
        closed: false,
        answer: () => {
          popup.closed = true;
          resolve();
        },
      };
      this.push(popup);
    });
  }

  confirm(options: ConfirmOptions): Promise<boolean> {
    return new Promise((resolve) => {
      const popup: Popup = {
        kind: 'confirm',
        options,
        closed: false,
        answer: (ok: boolean) => {
          popup.closed = true;
          resolve(ok);
        },
      };
      this.push(popup);
    });
  }

  actionSheet(options: ActionSheetOptions): Promise<string | null> {
    return new Promise((resolve) => {
      const sheet: Sheet = {
        options,
        closed: false,
        answer: (choice) => {
          sheet.closed = true;
          resolve(choice);
        },
      };
      this.sheets.push(sheet);
      this.events.push({ kind: 'sheet', title: options.title });
    });
  }

  /** The action sheet on screen: the oldest one not yet closed. */
  get openSheet(): Sheet | undefined {
    return this.sheets.find((s) => !s.closed);
  }

  /** Taps the button of this text on the open action sheet (the cancel button chooses nothing). */
  choose(text: string): void {
    const sheet = this.openSheet;
    if (!sheet) throw new Error('No action sheet is open');
    const button = sheet.options.buttons.find((b) => b.text === text);
    if (!button) throw new Error(`The action sheet has no button ${text}`);
    sheet.answer(button.role === 'cancel' ? null : text);
  }

  toast(message: string): Promise<void> {
    this.events.push({ kind: 'toast', message });
    return Promise.resolve();
  }

  /** Messages of every toast shown, in order. */
  get toasts(): string[] {
    return this.events.flatMap((e) => (e.kind === 'toast' ? [e.message] : []));
  }

  private push(popup: Popup): void {
    this.popups.push(popup);
    this.events.push({ kind: 'popup', title: popup.options.title, message: popup.options.message });
  }

  /** The popup on screen: the oldest one not yet closed. */
  get open(): Popup | undefined {
    return this.popups.find((p) => !p.closed);
  }

  /** Closes the open alert (its one button) or answers the open confirm. */
  close(ok = true): void {
    const popup = this.open;
    if (!popup) throw new Error('No popup is open');
    if (popup.kind === 'alert') popup.answer();
    else popup.answer(ok);
  }

  /** Titles and messages of every popup asked for, in order. */
  get shown(): Array<{ title: string; message: string }> {
    return this.popups.map((p) => ({ title: p.options.title, message: p.options.message }));
  }

  /** Texts the overlay was shown with, in order. */
  get loadingTexts(): string[] {
    return this.events.flatMap((e) => (e.kind === 'showLoading' ? [e.text] : []));
  }
}

// ---------------------------------------------------------------------------------------------
// Navigation

export interface NavCall {
  kind: 'go' | 'goUrl';
  /** What the call asked for: a state name or an address. */
  target: string;
  params?: Record<string, unknown>;
  options?: NavOptions;
  /** The address the real state table makes of it (the fallback for an unknown one). */
  url: string;
  /** The state that address opens, and its parameters. */
  state: string;
  stateParams: Record<string, string>;
}

/** Records each navigation, resolved through the app's own state table. */
export class RecordingNavigator implements Navigator {
  readonly calls: NavCall[] = [];

  constructor(private readonly onCall: (call: NavCall) => void = () => undefined) {}
  readonly transitions: Array<{ style: 'android' | 'default'; swipeBack: boolean }> = [];

  go(name: string, params: Record<string, unknown> = {}, options: NavOptions = {}): void {
    this.record('go', name, stateTable.href(name, params) ?? FALLBACK_URL, params, options);
  }

  goUrl(url: string): void {
    if (!url) return;
    this.record('goUrl', url, url);
  }

  setTransition(style: 'android' | 'default', swipeBack: boolean): void {
    this.transitions.push({ style, swipeBack });
  }

  private record(
    kind: NavCall['kind'],
    target: string,
    address: string,
    params?: Record<string, unknown>,
    options?: NavOptions,
  ): void {
    const found = stateTable.resolve(address) ?? stateTable.resolve(FALLBACK_URL);
    const url = stateTable.resolve(address) ? address : FALLBACK_URL;
    const call: NavCall = {
      kind,
      target,
      params,
      options,
      url,
      state: found?.state.name ?? '',
      stateParams: found?.params ?? {},
    };
    this.calls.push(call);
    this.onCall(call);
  }

  /** Names of the states opened, in order. */
  get states(): string[] {
    return this.calls.map((c) => c.state);
  }

  get last(): NavCall | undefined {
    return this.calls[this.calls.length - 1];
  }
}

// ---------------------------------------------------------------------------------------------
// The device layer

export class FakePush implements PushClient {
  deviceToken = 'device-token-1';
  failToken = false;
  handler: ((data: NotificationData) => void) | null = null;
  registrations = 0;
  tokenReads = 0;

  async getDeviceToken(): Promise<string> {
    this.tokenReads++;
    if (this.failToken) throw new Error('no token');
    return this.deviceToken;
  }

  onNotification(handler: (data: NotificationData) => void): void {
    this.registrations++;
    this.handler = handler;
  }

  /** Hands a notification to the handler in force, as the push client would. */
  deliver(data: NotificationData): void {
    if (!this.handler) throw new Error('No notification handler is registered');
    this.handler(data);
  }
}

export class FakeBadge implements BadgeService {
  value = 0;
  granted = true;
  readonly calls: string[] = [];

  async hasPermission(): Promise<boolean> {
    this.calls.push('hasPermission');
    return this.granted;
  }

  async requestPermission(): Promise<boolean> {
    this.calls.push('requestPermission');
    return this.granted;
  }

  async increase(n: number): Promise<void> {
    this.calls.push(`increase ${n}`);
    if (this.granted) this.value += n;
  }

  async set(n: number): Promise<void> {
    this.calls.push(`set ${n}`);
    if (this.granted) this.value = n;
  }

  async clear(): Promise<void> {
    this.calls.push('clear');
    this.value = 0;
  }
}

export class FakeFacebook implements FacebookClient {
  /** The access token the next login yields; null makes it fail as a cancelled login. */
  accessToken: string | null = null;
  readonly logins: string[][] = [];

  async login(permissions: string[]): Promise<string> {
    this.logins.push(permissions);
    if (this.accessToken === null) throw new Error('cancelled');
    return this.accessToken;
  }
}

export interface FakeDevice extends Device {
  push: FakePush;
  badge: FakeBadge;
  facebook: FakeFacebook;
  /** Runs the device-ready hooks, then the resume hooks are run by `resume()`. */
  ready(): void;
  resume(): void;
}

export function fakeDevice(platform: 'ios' | 'android' = 'android'): FakeDevice {
  const readyFns: Array<() => void> = [];
  const resumeFns: Array<() => void> = [];
  return {
    platform,
    push: new FakePush(),
    badge: new FakeBadge(),
    facebook: new FakeFacebook(),
    hideKeyboardAccessoryBar: async () => undefined,
    setDefaultStatusBar: async () => undefined,
    appVersion: async () => '0.1.0',
    onReady: (fn) => void readyFns.push(fn),
    onResume: (fn) => void resumeFns.push(fn),
    ready: () => readyFns.forEach((fn) => fn()),
    resume: () => resumeFns.forEach((fn) => fn()),
  };
}

/** The ads SDK of a phone, recording each call (with its options) and refusing those in `failing`. */
export class RecordingAds implements AdsSdk {
  readonly calls: Array<[string, AdOptions?]> = [];

  constructor(readonly failing: string[] = []) {}

  private step(name: string, options?: AdOptions): Promise<void> {
    this.calls.push(options ? [name, options] : [name]);
    return this.failing.includes(name)
      ? Promise.reject(new Error(`${name} refused`))
      : Promise.resolve();
  }

  setOptions = (options: AdOptions) => this.step('setOptions', options);
  hideBanner = () => this.step('hideBanner');
  requestInterstitial = (options: AdOptions) => this.step('requestInterstitial', options);
  createInterstitialView = (options: AdOptions) => this.step('createInterstitialView', options);
  showInterstitial = () => this.step('showInterstitial');

  /** The names of the calls, in order. */
  get names(): string[] {
    return this.calls.map((c) => c[0]);
  }
}

// ---------------------------------------------------------------------------------------------
// One running app

/** Counts requests in flight, so that a test can wait until every chain has settled. */
class Traffic {
  pending = 0;
  total = 0;

  track<A extends unknown[], R>(fn: (...args: A) => Promise<R>): (...args: A) => Promise<R> {
    return async (...args) => {
      this.pending++;
      this.total++;
      try {
        return await fn(...args);
      } finally {
        this.pending--;
      }
    };
  }
}

export interface TestApp {
  services: AppServices;
  ui: RecordingUi;
  nav: RecordingNavigator;
  store: MemoryStore;
  device: FakeDevice | null;
  /** Requests sent to the backend's own paths (not the identity provider's), in order. */
  requests: Array<{ method: string; path: string; authorization?: string; body?: unknown }>;
  /** Backend requests and navigations in the order they happened: `POST /services/...`, `go app.misSitios`. */
  timeline: string[];
  /** A controller instance, as a screen of that state would get it. */
  build<T>(ctrl: Controller<T>, params?: Record<string, string>): CtrlInstance<T>;
  /** Runs the instance's entry handlers and waits until every chain they started has settled. */
  enter<T>(instance: CtrlInstance<T>): Promise<void>;
  /**
   * Waits until no request is in flight and nothing else moved for a few turns of the event
   * loop. A chain waiting on an open popup counts as settled: close it and settle again.
   */
  settle(): Promise<void>;
  /** Stored keys, as texts. */
  stored(key: string): string | undefined;
}

export interface AppOptions {
  device?: FakeDevice | null;
  /** Keys already stored when the app starts (a restart). */
  stored?: Record<string, string>;
  /** Where the backend client sends; defaults to the harness's service. */
  backendUrl?: string;
  /** Where the identity adapter sends; defaults to the harness's service. */
  identityUrl?: string;
}

/** Each provider operation counts as in flight as a whole: its client loads on first use. */
function trackedIdentity(traffic: Traffic, identity: IdentityProvider): IdentityProvider {
  const out = {} as Record<string, unknown>;
  for (const [name, fn] of Object.entries(identity)) {
    out[name] = traffic.track((...args: unknown[]) =>
      (fn as (...a: unknown[]) => Promise<unknown>).apply(identity, args),
    );
  }
  return out as unknown as IdentityProvider;
}

const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

export interface Harness {
  server: TestServer;
  /** The stand-in of Facebook's token check; tokens in `facebookUsers` are valid. */
  facebookUsers: Record<string, { id: string; name: string; email?: string; picture?: string }>;
  app(options?: AppOptions): TestApp;
  close(): Promise<void>;
}

const FB_APP = 'fb-app-test';
const FB_SECRET = 'fb-secret-test';

export async function startHarness(options: TestServerOptions = {}): Promise<Harness> {
  const facebookUsers: Harness['facebookUsers'] = {};
  const graph = await startStandIn((req) => {
    if (req.path === '/debug_token') {
      const user = facebookUsers[req.query.get('input_token') ?? ''];
      const okApp = req.query.get('access_token') === `${FB_APP}|${FB_SECRET}`;
      return {
        body: {
          data:
            user && okApp
              ? { is_valid: true, app_id: FB_APP, user_id: user.id }
              : { is_valid: false },
        },
      };
    }
    if (req.path === '/me') {
      const user = facebookUsers[(req.headers.authorization ?? '').replace('Bearer ', '')];
      if (!user) return { status: 401, body: { error: { message: 'bad token' } } };
      return {
        body: {
          id: user.id,
          name: user.name,
          email: user.email,
          picture: user.picture ? { data: { url: user.picture } } : undefined,
        },
      };
    }
    return { status: 404, body: {} };
  });
  const server = await startTestServer({
    ...options,
    config: {
      facebook: { appId: FB_APP, appSecret: FB_SECRET, graphUrl: graph.url },
      ...options.config,
    },
  });

  function app(opts: AppOptions = {}): TestApp {
    const traffic = new Traffic();
    const ui = new RecordingUi();
    const timeline: string[] = [];
    const nav = new RecordingNavigator((call) => timeline.push(`${call.kind} ${call.target}`));
    const store = new MemoryStore();
    for (const [k, v] of Object.entries(opts.stored ?? {})) store.data.set(k, v);
    const device = opts.device ?? null;
    const requests: TestApp['requests'] = [];
    const fetchSend = createFetchSend();
    const send: HttpSend = traffic.track(async (req) => {
      const url = new URL(req.url);
      timeline.push(`${req.method} ${url.pathname}`);
      requests.push({
        method: req.method,
        path: url.pathname,
        authorization: req.headers.Authorization,
        body: req.body === undefined ? undefined : JSON.parse(req.body),
      });
      return fetchSend(req);
    });
    const identityFetch = traffic.track((input: RequestInfo | URL, init?: RequestInit) =>
      fetch(input, init),
    ) as typeof fetch;
    const config: ClientConfig = loadClientConfig(
      {
        backendUrl: opts.backendUrl ?? server.url,
        identityUrl: opts.identityUrl ?? `${server.url}/identity`,
      },
      {},
    );
    const services = createAppServices({
      config,
      ui,
      nav,
      store,
      send,
      identity: trackedIdentity(
        traffic,
        createIdentityProvider({ baseUrl: config.identityUrl, store, fetch: identityFetch }),
      ),
      device,
    });

    async function settle(): Promise<void> {
      // Quiet for several turns in a row: a chain's next request starts a turn or two after
      // the previous answer.
      let quiet = 0;
      let seen = traffic.total;
      // A bound in time, not in turns: under load, a request or the first load of a module (the
      // test runner compiles it then) can take longer than any fixed number of turns.
      const deadline = Date.now() + 10_000;
      while (quiet < 5 && Date.now() < deadline) {
        await turn();
        // Code loaded on first use counts as traffic: the request it makes comes after it.
        if (traffic.pending === 0 && loadsUnderWay() === 0 && traffic.total === seen) quiet++;
        else {
          quiet = 0;
          seen = traffic.total;
          await new Promise((r) => setTimeout(r, 2));
        }
      }
      if (quiet < 5) throw new Error('The chains did not settle');
    }

    return {
      services,
      ui,
      nav,
      store,
      device,
      requests,
      timeline,
      build: (ctrl, params = {}) => buildInstance(ctrl, services, params),
      async enter(instance) {
        const entered = instance.enter();
        await settle();
        await Promise.race([entered, turn()]);
      },
      settle,
      stored: (key) => store.data.get(key),
    };
  }

  return {
    server,
    facebookUsers,
    app,
    async close() {
      await server.close();
      await graph.close();
    },
  };
}

/**
 * One harness for a whole test file: started before its first test and closed after its last.
 * What it returns stands for the started harness (reading it before the start throws).
 *
 *   const h = useHarness();
 *   it('…', async () => { const app = h.app(); … });
 */
export function useHarness(options: TestServerOptions = {}): Harness {
  let started: Harness | undefined;
  beforeAll(async () => {
    started = await startHarness(options);
  });
  afterAll(async () => started?.close());
  return new Proxy({} as Harness, {
    get(_target, key: string | symbol) {
      if (!started) throw new Error('The harness starts before the first test of the file');
      return Reflect.get(started, key);
    },
  });
}

/** A verified, linked user of the service, with what the app would have stored after signing in. */
export async function signedInUser(
  server: TestServer,
  email: string,
  opts: { name?: string } = {},
): Promise<{ uid: string; accountId: string; token: string; stored: Record<string, string> }> {
  const user = await server.createUser({ email, password: 'clave-segura-1', name: opts.name });
  const accountId = user.accountId as string;
  const token = await server.tokenFor(accountId);
  // Signed in to the provider too, as the app is after a sign-in: its re-login needs that.
  const session = (await providerSession(server.url, user)).slice('Bearer '.length);
  return {
    uid: user.uid,
    accountId,
    token,
    stored: {
      token,
      emailFirebase: user.email,
      uidFirebase: user.uid,
      [IDENTITY_TOKEN_KEY]: session,
    },
  };
}

/** An address where nothing listens: a backend or provider that cannot be reached. */
export const UNREACHABLE = 'http://127.0.0.1:9';
