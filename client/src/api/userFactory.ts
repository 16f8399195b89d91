// `userFactory`: the user's profile, the app version, the wiring of the main push handler, the
// reminders, and the messages the user sends and reads.
import type { AppVersion, Profile, SaveProfileBody } from '@contract/account';
import type { Device, HttpResponse, NotificationData } from '../platform/types';
import type { ReminderList, ReminderRequest } from '../reminders/records';
import type { OutgoingMessage, UserMail } from '../messaging/records';
import { request, type Backend, type Token } from './request';
import { tokenKeeper } from '../app/perToken';

/** The profile kept for the last session token; the families whose calls change it drop it. */
export type ProfileKeeper = ReturnType<typeof tokenKeeper<HttpResponse<Profile>>>;

export interface UserFactoryDeps extends Backend {
  device: Device | null;
  /** The main notification handler that `initNotification` registers. */
  handler: (data: NotificationData) => void;
  /** Shared with the other families that change the profile; one of its own when absent. */
  profiles?: ProfileKeeper;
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
  // Asked once per session token: the frame and each screen read it on every entry, and it
  // changes only through the calls that drop it.
  const profiles = deps.profiles ?? tokenKeeper<HttpResponse<Profile>>();
  const changing = profileChange(profiles);
  // Both saves send their members in their own order.
  const save = (token: Token, body: SaveProfileBody) =>
    changing(request(deps, { method: 'POST', path: '/services/users/saveProfile', token, body }));
  return {
    getProfile: async (token) => {
      const ask = () =>
        request<Profile>(deps, { method: 'GET', path: '/services/users/getProfile', token });
      if (typeof token !== 'string' || token === '') return ask();
      const answer = await profiles.get(token, ask);
      // Each caller gets its own copy: the profile screen edits its copy before saving it.
      return { ...answer, data: JSON.parse(JSON.stringify(answer.data)) as Profile };
    },
    saveProfile: (token, profile) =>
      save(token, {
        name: profile.name,
        photo: 'na',
        phoneNum: profile.phoneNum,
        securityQuestion: profile.securityQuestion,
        pin: profile.pin,
        deviceToken: profile.deviceToken,
        notificationinterval: profile.notificationinterval,
      }),
    saveProfile2: (token, profile, deviceToken) =>
      save(token, {
        name: profile.name,
        phoneNum: profile.phoneNum,
        photo: 'na',
        securityQuestion: profile.securityQuestion,
        deviceToken,
        pin: profile.pin,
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

/**
 * Wraps a call that changes the profile: the kept answer goes when it is sent and again when it
 * settles, so that a read made meanwhile is not kept either.
 */
export function profileChange(profiles: Pick<ProfileKeeper, 'forget'>) {
  return <T>(sent: Promise<T>): Promise<T> => {
    profiles.forget();
    return sent.finally(() => profiles.forget());
  };
}
