// Everything a controller may touch, handed in so that controllers run under test in Node
// with the real backend client and recording stand-ins for the screen kit.
import type { Device, IdentityProvider, Navigator, NotificationData, Ui } from '../platform/types';
import type { ClientConfig } from '../config';
import type { Api } from '../api';
import type { AdMob } from '../ads/AdMob';
import type { BarcodeScanner, Camera, FacebookClient, ShareSheet } from '../platform/types';
import type { WantedScreen } from '../session/wantedScreen';

export interface LocalStorageService {
  get(key: string): Promise<string | null>;
  set(key: string, value: string | boolean): Promise<void>;
  setObject(key: string, record: unknown): Promise<void>;
  /** `sitio` with nothing stored yields an empty record. */
  getObject<T = Record<string, unknown>>(key: string): Promise<T>;
  remove(key: string): Promise<void>;
}

export interface UserService {
  /** Resolves with the stored session token, or null when none is stored. */
  getToken(): Promise<string | null>;
}

export interface Session {
  localStorageService: LocalStorageService;
  userService: UserService;
  /** The screen a signed-out user asked for, shown after the sign-in instead of My sites. */
  wantedScreen: WantedScreen;
}

/** The part of the context shared by every controller of one running app. */
export interface AppServices {
  config: ClientConfig;
  ui: Ui;
  nav: Navigator;
  session: Session;
  api: Api;
  identity: IdentityProvider;
  /** The device layer; null in a browser, where device-only steps are skipped. */
  device: Device | null;
  /** Facebook's sign-in client: the phone's, or a browser build's with a Facebook app id; else null. */
  facebook: FacebookClient | null;
  /** The ads wrapper; its operations do nothing without the ads SDK (a browser). */
  ads: AdMob;
  /** The share sheet (message, subject, file, link); resolves once handed over, never rejects. */
  share: ShareSheet;
  /** Opens a web address outside the app (the phone's browser, a new tab); never rejects. */
  openLink: (url: string) => Promise<void>;
  /** The barcode scanner; rejects with a Spanish failure text where none is available. */
  scanner: BarcodeScanner;
  /** The camera: the phone's, or a file picker in a browser. */
  camera: Camera;
  /** Reads a file shipped with the app (JSON parsed), relative to the app's address. */
  appFile: <T = unknown>(path: string) => Promise<T>;
  /** Handlers the push notifications use; kept here so both handlers reach navigation. */
  notifications: {
    mainHandler(data: NotificationData): void;
    signInHandler(data: NotificationData): void;
  };
}

/** What one controller instance gets: the app's services and its own route parameters. */
export interface CtrlContext extends AppServices {
  params: Readonly<Record<string, string>>;
  /** Registers a handler run before every entry into the screen (also on return to a kept one). */
  onEnter(fn: () => void | Promise<void>): void;
  /** Registers a handler run each time the screen's view is created. */
  onViewCreated(fn: () => void): void;
}

export type Controller<T> = (ctx: CtrlContext) => T;
