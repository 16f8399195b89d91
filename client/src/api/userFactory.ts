// `userFactory`: the user's profile, the app version, the wiring of the main push handler, the
// reminders, and the messages the user sends and reads.
import type { AppVersion, Profile, SaveProfileBody } from '@contract/account';
import type { Device, HttpResponse, NotificationData } from '../platform/types';
import type { ReminderList, ReminderRequest } from '../reminders/records';
import type { OutgoingMessage, UserMail } from '../messaging/records';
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
  /** The reminders the user created or receives. */
  listRememberPackageById(userToken: Token): Promise<HttpResponse<ReminderList>>;
  /** No screen calls it. */
  listRememberPackageById2(userToken: Token): Promise<HttpResponse>;
  saveRememberPackage(userToken: Token, rememberPackage: ReminderRequest): Promise<HttpResponse>;
  removeRememberPackage(userToken: Token, reminderId: string): Promise<HttpResponse>;
  sendMessage(userToken: Token, messageObj: OutgoingMessage): Promise<HttpResponse>;
  /** The user's notices: join requests to answer and messages of the administration. */
  getMails(userToken: Token): Promise<HttpResponse<UserMail[]>>;
  readMail(userToken: Token, mailId: string): Promise<HttpResponse>;
  readTextMail(userToken: Token, textMailId: string): Promise<HttpResponse>;
  /** Answers a join request: the notice with `message` and `response` filled in. */
  givePermission(
    evento: Pick<UserMail, 'fromId' | 'mailId' | 'apartmentId' | 'message' | 'response'>,
    userToken: Token,
  ): Promise<HttpResponse>;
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
    listRememberPackageById: (userToken) =>
      request<ReminderList>(deps, {
        method: 'GET',
        path: '/services/users/getReminders',
        token: userToken,
      }),
    listRememberPackageById2: (userToken) =>
      request(deps, {
        method: 'GET',
        path: '/services/users/listRememberPackageById',
        token: userToken,
      }),
    // Only these six members go out, the local date-time under `reminderDate`; whatever else the
    // caller set on the request (its own `reminderDate` too) stays on the phone. No type of its
    // own: the body goes as JSON, the sender's default.
    saveRememberPackage: (userToken, rememberPackage) =>
      request(deps, {
        method: 'POST',
        path: '/services/users/createReminder',
        token: userToken,
        body: {
          reminderDate: rememberPackage.rememberDate2,
          description: rememberPackage.description,
          ref1: rememberPackage.ref1,
          ref2: rememberPackage.ref2,
          condoName: rememberPackage.condoName,
          usersIds: rememberPackage.usersIds,
        },
      }),
    // A DELETE that carries its id in a JSON body, with the type said explicitly.
    removeRememberPackage: (userToken, reminderId) =>
      request(deps, {
        method: 'DELETE',
        path: '/services/users/deleteReminder',
        token: userToken,
        headers: { 'Content-Type': 'application/json' },
        body: { reminderId },
      }),
    sendMessage: (userToken, messageObj) =>
      request(deps, {
        method: 'POST',
        path: '/services/users/sendMessage',
        token: userToken,
        body: {
          to: messageObj.to,
          message: messageObj.message,
          subject: messageObj.subject,
          textMailsId: messageObj.textMailsId,
        },
      }),
    getMails: (userToken) =>
      request<UserMail[]>(deps, {
        method: 'GET',
        path: '/services/users/getMails',
        token: userToken,
      }),
    readMail: (userToken, mailId) =>
      request(deps, {
        method: 'POST',
        path: '/services/users/readMessage',
        token: userToken,
        body: { mailId },
      }),
    readTextMail: (userToken, textMailId) =>
      request(deps, {
        method: 'POST',
        path: '/services/users/readApartmentTextMails',
        token: userToken,
        body: { textMailId },
      }),
    // The requester is the notice's `fromId`, sent as `userId`.
    givePermission: (evento, userToken) =>
      request(deps, {
        method: 'POST',
        path: '/services/users/givePermission',
        token: userToken,
        body: {
          userId: evento.fromId,
          mailId: evento.mailId,
          apartmentId: evento.apartmentId,
          message: evento.message,
          response: evento.response,
        },
      }),
  };
}
