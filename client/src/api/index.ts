// All backend client families over one HTTP sender and base URL.
import type { Api } from '../app/context';
import type { Device, HttpSend, NotificationData } from '../platform/types';
import { createApartmentFactory } from './apartmentFactory';
import { createCondosFactory } from './condosFactory';
import { createFavoriteFactory } from './favoriteFactory';
import { createPaquetesFactory } from './paquetesFactory';
import { createNotificacionesFactory } from './pushFactory';
import { createUploadFileFactory, type HttpUpload } from './uploadFileFactory';
import { createLoginFactory } from './loginFactory';
import { createUserFactory } from './userFactory';

export interface ApiDeps {
  send: HttpSend;
  baseUrl: string;
  device: Device | null;
  /** The main notification handler, registered by `userFactory.initNotification`. */
  mainHandler: (data: NotificationData) => void;
  /** Sends file uploads with progress; XMLHttpRequest in a browser, fetch elsewhere. */
  upload?: HttpUpload;
}

export function createApi(deps: ApiDeps): Api {
  const backend = { send: deps.send, baseUrl: deps.baseUrl };
  return {
    loginFactory: createLoginFactory(backend),
    userFactory: createUserFactory({ ...backend, device: deps.device, handler: deps.mainHandler }),
    apartmentFactory: createApartmentFactory(backend),
    condosFactory: createCondosFactory(backend),
    favoriteFactory: createFavoriteFactory(backend),
    paquetesFactory: createPaquetesFactory(backend),
    notificacionesFactory: createNotificacionesFactory(backend),
    uploadFileFactory: createUploadFileFactory(backend, deps.upload),
  };
}
