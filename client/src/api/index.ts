// All backend client families over one HTTP sender and base URL.
import type { Device, HttpSend, NotificationData } from '../platform/types';
import { createApartmentFactory, type ApartmentFactory } from './apartmentFactory';
import { createCondosFactory, type CondosFactory } from './condosFactory';
import { createFavoriteFactory, type FavoriteFactory } from './favoriteFactory';
import { createPaquetesFactory, type PaquetesFactory } from './paquetesFactory';
import { createNotificacionesFactory, type NotificacionesFactory } from './pushFactory';
import {
  createUploadFileFactory,
  type HttpUpload,
  type UploadFileFactory,
} from './uploadFileFactory';
import { createLoginFactory, type LoginFactory } from './loginFactory';
import type { StaffFactory } from './staffFactory';
import { tokenKeeper } from '../app/perToken';
import type { HttpResponse } from '../platform/types';
import type { Profile } from '@contract/account';
import { createUserFactory, profileChange, type UserFactory } from './userFactory';
import type { StaffMessagesFactory } from './staffMessagesFactory';

/** Every backend client family, as the controllers get them. */
export interface Api {
  loginFactory: LoginFactory;
  userFactory: UserFactory;
  apartmentFactory: ApartmentFactory;
  condosFactory: CondosFactory;
  favoriteFactory: FavoriteFactory;
  paquetesFactory: PaquetesFactory;
  notificacionesFactory: NotificacionesFactory;
  uploadFileFactory: UploadFileFactory;
  staffMessagesFactory: StaffMessagesFactory;
  staffFactory: StaffFactory;
}

export interface ApiDeps {
  send: HttpSend;
  baseUrl: string;
  device: Device | null;
  /** The main notification handler, registered by `userFactory.initNotification`. */
  mainHandler: (data: NotificationData) => void;
  /** Sends file uploads with progress; XMLHttpRequest in a browser, fetch elsewhere. */
  upload?: HttpUpload;
  /** The identity provider's session token, which the backend login carries. */
  identitySession?: () => Promise<string | null>;
}

/**
 * A family whose code loads on its first call: only staff screens use it, and the sign-in
 * screen's first download has no room for it. Every operation of such a family returns a promise.
 */
export function lazyFamily<T extends object>(load: () => Promise<T>): T {
  let family: Promise<T> | undefined;
  // A download that failed (no connection) is tried again on the next call.
  const loaded = () =>
    (family ??= load().catch((error: unknown) => {
      family = undefined;
      throw error;
    }));
  return new Proxy({} as T, {
    // Only operation names: no `then` (it is no promise) and none of a framework's own probes.
    get: (_target, name) =>
      typeof name !== 'string' || name === 'then' || name.startsWith('__')
        ? undefined
        : (...args: unknown[]) =>
            loaded().then((f) =>
              (f[name as keyof T] as (...a: unknown[]) => Promise<unknown>)(...args),
            ),
  });
}

export function createApi(deps: ApiDeps): Api {
  const backend = { send: deps.send, baseUrl: deps.baseUrl };
  const profiles = tokenKeeper<HttpResponse<Profile>>();
  return {
    loginFactory: createLoginFactory(backend, deps.identitySession),
    userFactory: createUserFactory({
      ...backend,
      device: deps.device,
      handler: deps.mainHandler,
      profiles,
    }),
    apartmentFactory: createApartmentFactory(backend, profileChange(profiles)),
    condosFactory: createCondosFactory(backend),
    favoriteFactory: createFavoriteFactory(backend),
    paquetesFactory: createPaquetesFactory(backend),
    notificacionesFactory: createNotificacionesFactory(backend),
    uploadFileFactory: createUploadFileFactory(backend, deps.upload),
    staffMessagesFactory: lazyFamily(() =>
      import('./staffMessagesFactory').then((m) => m.createStaffMessagesFactory(backend)),
    ),
    staffFactory: lazyFamily(() =>
      import('./staffFactory').then((m) => m.createStaffFactory(backend)),
    ),
  };
}
