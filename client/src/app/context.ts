// Everything a controller may touch, handed in so that controllers run under test in Node
// with the real backend client and recording stand-ins for the screen kit.
import type { Profile } from '@contract/account';
import type { SiteRecord } from '@contract/apartments';
import type {
  Device,
  HttpResponse,
  IdentityProvider,
  Navigator,
  NotificationData,
  Ui,
} from '../platform/types';
import type { ClientConfig } from '../config';
import type { AdMob } from '../ads/AdMob';
import type {
  ApartmentDetail,
  CondoRecord,
  ContactRecord,
  ContactUpdate,
  NewContact,
} from '../sites/records';
import type { BarcodeScanner, ShareSheet } from '../platform/types';
import type { ApartmentMailbox } from '@contract/mailbox';
import type { FavoriteFactory } from '../api/favoriteFactory';
import type { PaquetesFactory } from '../api/paquetesFactory';
import type { NotificacionesFactory } from '../api/pushFactory';
import type { UploadFileFactory } from '../api/uploadFileFactory';

export interface LoginFactory {
  login(
    email: string | null | undefined,
    uid: string | null | undefined,
  ): Promise<HttpResponse<{ token: string }>>;
  siginUp(email: string, uid: string, phone: number | string, name: string): Promise<HttpResponse>;
}

export interface UserFactory {
  getProfile(token: string | null | undefined): Promise<HttpResponse<Profile>>;
  saveProfile(token: string | null | undefined, profile: Partial<Profile>): Promise<HttpResponse>;
  saveProfile2(
    token: string | null | undefined,
    profile: Partial<Profile>,
    deviceToken: string,
  ): Promise<HttpResponse>;
  getVersionApp(): Promise<HttpResponse>;
  /** Registers the main notification handler with the push client (no-op without a device). */
  initNotification(): void;
}

export interface ApartmentFactory {
  listApartment(userToken: string | null | undefined): Promise<HttpResponse<SiteRecord[]>>;
  getApartmentOcuppantsById(
    userToken: string | null | undefined,
    apartmentId: string,
  ): Promise<HttpResponse<ApartmentDetail>>;
  deleteApartment(
    userKey: string | null | undefined,
    apartmentId: string | number,
  ): Promise<HttpResponse>;
  loadContacts(
    userToken: string | null | undefined,
    apartmentId: string,
  ): Promise<HttpResponse<{ peopleSet?: ContactRecord[] | null }>>;
  saveContacts(
    userToken: string | null | undefined,
    people: NewContact[],
    apartmentId: string,
  ): Promise<HttpResponse<{ created?: boolean }>>;
  updateContacts(
    userToken: string | null | undefined,
    people: ContactUpdate,
  ): Promise<HttpResponse>;
  deleteContacts(
    userToken: string | null | undefined,
    peopleId: string,
    apartmentId: string,
  ): Promise<HttpResponse<{ deleted?: boolean }>>;
  getApartmentMail(
    apartmentId: string,
    userKey: string | null | undefined,
  ): Promise<HttpResponse<ApartmentMailbox>>;
  deliverPackagesConfirmation(
    mailboxId: string,
    userToken: string | null | undefined,
    mailIds: string[],
  ): Promise<HttpResponse>;
  getAllMail(apartmentId: string, userKey: string | null | undefined): Promise<HttpResponse>;
  generateMailboxKey(userKey: string | null | undefined): Promise<HttpResponse>;
}

export interface CondosFactory {
  getCondonById(
    userToken: string | null | undefined,
    condonId: string,
  ): Promise<HttpResponse<{ condo: CondoRecord }>>;
  getCondonByName(
    userToken: string | null | undefined,
    condonName: string,
  ): Promise<HttpResponse<{ condos: CondoRecord[] }>>;
  /** Tower and number go as typed: JSON numbers from numeric fields. */
  requestPermission(
    userToken: string | null | undefined,
    condonId: string,
    ref1: string | number,
    ref2: string | number,
  ): Promise<HttpResponse>;
}

export interface Api {
  loginFactory: LoginFactory;
  userFactory: UserFactory;
  apartmentFactory: ApartmentFactory;
  condosFactory: CondosFactory;
  favoriteFactory: FavoriteFactory;
  paquetesFactory: PaquetesFactory;
  notificacionesFactory: NotificacionesFactory;
  uploadFileFactory: UploadFileFactory;
}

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
  /** The ads wrapper; its operations do nothing without the ads SDK (a browser). */
  ads: AdMob;
  /** The share sheet (message, subject, file, link); resolves once handed over, never rejects. */
  share: ShareSheet;
  /** The barcode scanner; rejects with a Spanish failure text where none is available. */
  scanner: BarcodeScanner;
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
