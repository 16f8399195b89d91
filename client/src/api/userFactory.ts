// `userFactory`: the user's profile, the app version, and the wiring of the main push handler.
import type { AppVersion, Profile, SaveProfileBody } from '@contract/account';
import type { Device, HttpResponse, NotificationData } from '../platform/types';
import { request, type Backend, type Token } from './request';

export interface UserFactoryDeps extends Backend {
  device: Device | null;
  /** The main notification handler that `initNotification` registers. */
  handler: (data: NotificationData) => void;
}

export interface UserFactory {
  getProfile(token: Token): Promise<HttpResponse<Profile>>;
  saveProfile(token: Token, profile: Partial<Profile>): Promise<HttpResponse>;
  saveProfile2(token: Token, profile: Partial<Profile>, deviceToken: string): Promise<HttpResponse>;
  getVersionApp(): Promise<HttpResponse>;
  /** Registers the main notification handler with the push client (no-op without a device). */
  initNotification(): void;
}

export function createUserFactory(deps: UserFactoryDeps): UserFactory {
  return {
    getProfile: (token) =>
      request<Profile>(deps, { method: 'GET', path: '/services/users/getProfile', token }),
    saveProfile: (token, profile) =>
      request(deps, {
        method: 'POST',
        path: '/services/users/saveProfile',
        token,
        body: {
          name: profile.name,
          photo: 'na',
          phoneNum: profile.phoneNum,
          securityQuestion: profile.securityQuestion,
          pin: profile.pin,
          deviceToken: profile.deviceToken,
          notificationinterval: profile.notificationinterval,
        } satisfies SaveProfileBody,
      }),
    saveProfile2: (token, profile, deviceToken) =>
      request(deps, {
        method: 'POST',
        path: '/services/users/saveProfile',
        token,
        body: {
          name: profile.name,
          phoneNum: profile.phoneNum,
          photo: 'na',
          securityQuestion: profile.securityQuestion,
          deviceToken,
          pin: profile.pin,
        } satisfies SaveProfileBody,
      }),
    getVersionApp: () =>
      request<AppVersion>(deps, { method: 'GET', path: '/services/users/appVersion' }),
    initNotification: () => deps.device?.push.onNotification(deps.handler),
  };
}
