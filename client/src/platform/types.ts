// The platform interfaces that controllers may touch. Each has a browser and a phone
// implementation, chosen at start-up; tests hand in recording stand-ins or Node-capable ones.

/** A backend answer as the client families hand it on. */
export interface HttpResponse<T = unknown> {
  status: number;
  /** Parsed JSON body; a body that is not JSON arrives as text. */
  data: T;
}

/** Failure of an HTTP call: a non-2xx answer (status and parsed body) or no answer (status 0). */
export class HttpFailure<T = unknown> extends Error {
  constructor(
    readonly status: number,
    readonly data: T,
  ) {
    super(`HTTP ${status}`);
  }
}

export interface HttpRequest {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  /** Full URL, query included. */
  url: string;
  headers: Record<string, string>;
  /** Already serialised JSON text, so that the field order is the caller's. */
  body?: string;
}

/** Sends one request; resolves on 2xx, rejects with HttpFailure otherwise. */
export type HttpSend = (req: HttpRequest) => Promise<HttpResponse>;

/** Persistent key-value store private to the app. */
export interface KeyValueStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface AlertOptions {
  title: string;
  message: string;
  /** An ionicons name shown above the centred message (for example 'alert-circle'). */
  icon?: string;
  /** One button; defaults to "Cerrar". */
  button?: string;
}

export interface ConfirmOptions {
  title: string;
  message: string;
  icon?: string;
  cancelText: string;
  okText: string;
}

export interface ActionSheetButton {
  text: string;
  /** `destructive` draws it as a warning; `cancel` closes the sheet choosing nothing. */
  role?: 'destructive' | 'cancel';
}

export interface ActionSheetOptions {
  title: string;
  buttons: ActionSheetButton[];
}

/** Popups, the one loading overlay, pull-to-refresh and toasts. Popups queue: one at a time. */
export interface Ui {
  showLoading(text: string): void;
  hideLoading(): void;
  /** Ends any pull-to-refresh in progress. */
  endRefresh(): void;
  /** Resolves when the popup is closed. */
  alert(options: AlertOptions): Promise<void>;
  /** Resolves true for the confirm button, false for cancel. */
  confirm(options: ConfirmOptions): Promise<boolean>;
  /**
   * A sheet of choices from the bottom of the screen, queued with the popups. Resolves with the
   * text of the button chosen, or null for the cancel button or a tap beside the sheet.
   */
  actionSheet(options: ActionSheetOptions): Promise<string | null>;
  /**
   * A short message at the bottom of the screen that goes by itself (a polite status for
   * assistive technology); it does not wait for the popups. Resolves once it is shown.
   */
  toast(message: string): Promise<void>;
}

export interface NavOptions {
  /** Re-enter the target state even when it is the current one. */
  reload?: boolean;
  /** Make the target the root of the history (no back button). */
  root?: boolean;
  /** Show the target without a transition animation. */
  noAnimation?: boolean;
}

export interface Navigator {
  /** Go to a state by name; parameters the state does not declare are ignored. */
  go(name: string, params?: Record<string, unknown>, options?: NavOptions): void;
  /** Go to an address; without leading '/' it is taken as if it had one; unknown ones fall back. */
  goUrl(url: string): void;
  /** Switch the view transition style ('android' | 'default') and swipe-back. */
  setTransition(style: 'android' | 'default', swipeBack: boolean): void;
}

/** The identity provider's user as the app sees it. */
export interface IdentityUser {
  uid: string;
  email: string;
  emailVerified: boolean;
  displayName: string | null;
  /** Photo of the first linked social account, if any. */
  photoURL: string | null;
}

/** Errors of the identity provider carry a Spanish text for the user. */
export class IdentityError extends Error {}

export interface IdentityProvider {
  currentUser(): Promise<IdentityUser | null>;
  signInWithEmail(email: string, password: string): Promise<IdentityUser>;
  createAccount(email: string, password: string, name: string): Promise<IdentityUser>;
  sendVerificationEmail(email: string): Promise<void>;
  sendPasswordReset(email: string): Promise<void>;
  signInWithFacebookToken(accessToken: string): Promise<IdentityUser>;
  signOut(): Promise<void>;
  /** The provider session's token held now, which the backend login asks for; null without one. */
  sessionToken(): Promise<string | null>;
}

/** Data handed to a notification handler by the push client. */
export interface NotificationData {
  wasTapped: boolean;
  url?: string;
  badge?: number | string;
  body?: string;
  text?: string;
  apartmentId?: string;
  [key: string]: unknown;
}

export interface PushClient {
  getDeviceToken(): Promise<string>;
  /** Replaces any handler registered before. */
  onNotification(handler: (data: NotificationData) => void): void;
}

export interface BadgeService {
  hasPermission(): Promise<boolean>;
  requestPermission(): Promise<boolean>;
  increase(n: number): Promise<void>;
  set(n: number): Promise<void>;
  clear(): Promise<void>;
}

export interface FacebookClient {
  /** Resolves with the access token; rejects when refused or cancelled. */
  login(permissions: string[]): Promise<string>;
}

/** The device layer; absent (null) when the app runs in a browser. */
export interface Device {
  platform: 'ios' | 'android';
  push: PushClient;
  badge: BadgeService;
  facebook: FacebookClient;
  hideKeyboardAccessoryBar(): Promise<void>;
  setDefaultStatusBar(): Promise<void>;
  appVersion(): Promise<string>;
  onReady(fn: () => void): void;
  onResume(fn: () => void): void;
}

/** Options handed to the ads SDK once; the same object goes to every later call taking options. */
export interface AdOptions {
  publisherId: string;
  interstitialAdId: string;
  position: number;
  isTesting: boolean;
  Autoshow: boolean;
  overlap: boolean;
  offsetTopBar: boolean;
  autoShowInterstitial: boolean;
}

/** The ads SDK of a phone; each call resolves on success and rejects on failure. */
export interface AdsSdk {
  setOptions(options: AdOptions): Promise<void>;
  hideBanner(): Promise<void>;
  requestInterstitial(options: AdOptions): Promise<void>;
  createInterstitialView(options: AdOptions): Promise<void>;
  showInterstitial(): Promise<void>;
}

/** What the share sheet is handed; absent fields are left out. */
export interface ShareContent {
  message?: string | null;
  subject?: string | null;
  /** Address of a file (a picture as a data URL, for example). */
  file?: string | null;
  link?: string | null;
}

/** The platform's share sheet: resolves once handed over (or refused); never rejects. */
export type ShareSheet = (content: ShareContent) => Promise<void>;

/** A barcode scanner: resolves with the scanned text; rejects with a Spanish failure text. */
export interface BarcodeScanner {
  scan(): Promise<string>;
}

/** How a picture is taken: JPEG quality (0-100), the box it is scaled to fit, kept in the album. */
export interface PictureOptions {
  quality: number;
  width: number;
  height: number;
  saveToAlbum: boolean;
}

/** The camera: resolves with one picture as Base64 JPEG data (no prefix); rejects when none was taken. */
export interface Camera {
  takePicture(options?: Partial<PictureOptions>): Promise<string>;
}

/** The app stores' identifiers the rating prompt needs. */
export interface StoreIds {
  /** The app's Apple id in the App Store (digits); empty when not configured. */
  appleAppId: string;
}

/** The app-rating prompt of the phone's store; resolves once shown, rejects when it cannot be. */
export interface RatingPrompt {
  show(storeIds: StoreIds): Promise<void>;
}

/** Device-only parts added after the first ones; absent on a device layer without them. */
export interface Device {
  ads?: AdsSdk;
  share?: ShareSheet;
  scanner?: BarcodeScanner;
  rating?: RatingPrompt;
  camera?: Camera;
  /** Opens a web address in the phone's browser, outside the app. */
  openLink?: (url: string) => Promise<void>;
}
