// All backend client families over one HTTP sender and base URL. The sign-in screen calls only
// the login family; the others load with the signed-in screens' code (or, for the front desk's
// uploads, on the first upload).
import type { Device, HttpSend, NotificationData } from '../platform/types';
import type { ApartmentFactory } from './apartmentFactory';
import type { CondosFactory } from './condosFactory';
import type { FavoriteFactory } from './favoriteFactory';
import type { PaquetesFactory } from './paquetesFactory';
import type { NotificacionesFactory } from './pushFactory';
import type { HttpUpload, UploadFileFactory } from './uploadFileFactory';
import { createLoginFactory, type LoginFactory } from './loginFactory';
import type { StaffFactory } from './staffFactory';
import { tokenKeeper } from '../app/perToken';
import { lazyFamily, lazyOperations, loadOnce } from '../app/lazy';
import type { HttpResponse } from '../platform/types';
import type { Profile } from '@contract/account';
import type { UserFactory } from './userFactory';
import type { StaffMessagesFactory } from './staffMessagesFactory';

/** Every backend client family, as the controllers get them. */
export interface Api {
  /**
   * The one family whose code is imported statically, so it is ready as soon as `createApi`
   * returns.
   */
  loginFactory: LoginFactory;
  userFactory: UserFactory;
  apartmentFactory: ApartmentFactory;
  condosFactory: CondosFactory;
  favoriteFactory: FavoriteFactory;
  /**
   * Failures differ by method: `listarPaquetes` and `registrarPaquete` resolve with the failed
   * status, while `historial` and the other lookups reject, so callers of those need a catch.
   */
  paquetesFactory: PaquetesFactory;
  notificacionesFactory: NotificacionesFactory;
  uploadFileFactory: UploadFileFactory;
  /**
   * Like `staffFactory`, takes the condominium id on each call and remembers no current
   * condominium.
   */
  staffMessagesFactory: StaffMessagesFactory;
  staffFactory: StaffFactory;
}

export interface ApiDeps {
  /**
   * Should reject with `HttpFailure` on a refusal: `paquetesFactory` reads the status from that
   * class and turns any other error into status 0.
   */
  send: HttpSend;
  /**
   * Trailing slashes are trimmed when a URL is built, so `/base/` and `/services/x` give
   * `/base/services/x`.
   */
  baseUrl: string;
  /**
   * Null where there is no device to receive pushes; `initNotification` then does nothing.
   */
  device: Device | null;
  /** The main notification handler, registered by `userFactory.initNotification`. */
  mainHandler: (data: NotificationData) => void;
  /** Sends file uploads with progress; XMLHttpRequest in a browser, fetch elsewhere. */
  upload?: HttpUpload;
  /** The identity provider's session token, which the backend login carries. */
  identitySession?: () => Promise<string | null>;
}

/**
 * Returns synchronously; apart from login, each family is a wrapper whose loader imports the
 * module and builds the factory on the shared `backend`. The tables given to `lazyOperations` name
 * the operations by hand, so a method added to such a family needs an entry there too.
 */
export function createApi(deps: ApiDeps): Api {
  // Only what `request` needs; the device, the handler and the identity session go just to the
  // families that use them.
  const backend = { send: deps.send, baseUrl: deps.baseUrl };
  // Created here, outside the loaders, because two families must share one keeper: `userFactory`
  // receives it directly, and `apartmentFactory` through `profileChange`. That is why the
  // apartment loader imports the user module as well. With a keeper each, a change reported by the
  // apartment side would not reach the profiles the user side holds.
  const profiles = tokenKeeper<HttpResponse<Profile>>();
  // Kept apart from the returned object so that `fotos` can handle a failed load itself. An
  // undefined `deps.upload` makes the factory choose its default sender; uploads go through that
  // sender and not through `deps.send`, taking only the base URL from `backend`.
  const upload = loadOnce(() =>
    import('./uploadFileFactory').then((m) => m.createUploadFileFactory(backend, deps.upload)),
  );
  return {
    loginFactory: createLoginFactory(backend, deps.identitySession),
    userFactory: lazyOperations(
      () =>
        import('./userFactory').then((m) =>
          m.createUserFactory({
            ...backend,
            device: deps.device,
            handler: deps.mainHandler,
            profiles,
          }),
        ),
      {
        getProfile: true,
        saveProfile: true,
        saveProfile2: true,
        getVersionApp: true,
        // Synchronous, and needs none of the family's code.
        initNotification: () => deps.device?.push.onNotification(deps.mainHandler),
        listRememberPackageById: true,
        listRememberPackageById2: true,
        saveRememberPackage: true,
        removeRememberPackage: true,
        sendMessage: true,
        getMails: true,
        readMail: true,
        readTextMail: true,
        givePermission: true,
      },
    ),
    apartmentFactory: lazyOperations(
      () =>
        Promise.all([import('./apartmentFactory'), import('./userFactory')]).then(([a, u]) =>
          a.createApartmentFactory(backend, u.profileChange(profiles)),
        ),
      {
        listApartment: true,
        getApartmentOcuppantsById: true,
        deleteApartment: true,
        loadContacts: true,
        saveContacts: true,
        updateContacts: true,
        deleteContacts: true,
        getApartmentMail: true,
        deliverPackagesConfirmation: true,
        getAllMail: true,
        generateMailboxKey: true,
        getApartmentTextMail: true,
        getApartmentTextMailAdmin: true,
        getAdminMessageHistory: true,
      },
    ),
    condosFactory: lazyOperations(
      () => import('./condosFactory').then((m) => m.createCondosFactory(backend)),
      { getCondonById: true, getCondonByName: true, requestPermission: true },
    ),
    favoriteFactory: lazyOperations(
      () => import('./favoriteFactory').then((m) => m.createFavoriteFactory(backend)),
      { saveUrlFavorite: true, getUrlFavoriteById: true, getUrlFavorite: true },
    ),
    paquetesFactory: lazyOperations(
      () => import('./paquetesFactory').then((m) => m.createPaquetesFactory(backend)),
      {
        test: true,
        listarPaquetes: true,
        registrarPaquete: true,
        esPorteria: true,
        buscarApartamento: true,
        registroMasivo: true,
        entregarPaquetes: true,
        historial: true,
      },
    ),
    notificacionesFactory: lazyOperations(
      () => import('./pushFactory').then((m) => m.createNotificacionesFactory(backend)),
      { enviarNotificaciones: true },
    ),
    // A failed upload resolves with null; so does one whose code could not be fetched.
    uploadFileFactory: {
      // The second argument of `then` catches only a failed load, not a rejection from `f.fotos`;
      // that method already turns its own upload failures into null. Callers therefore have one
      // failure value to test for, whichever stage went wrong.
      fotos: (...args) =>
        upload().then(
          (f) => f.fotos(...args),
          () => null,
        ),
    },
    staffMessagesFactory: lazyFamily(() =>
      import('./staffMessagesFactory').then((m) => m.createStaffMessagesFactory(backend)),
    ),
    staffFactory: lazyFamily(() =>
      import('./staffFactory').then((m) => m.createStaffFactory(backend)),
    ),
  };
}
