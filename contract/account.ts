/*
 * Schemas for signing in, registering, and reading or saving a profile, each paired with a static
 * type derived from it, so runtime checks and compile-time types cannot drift apart. The request
 * bodies refuse unknown keys and bound their texts. PhoneNum and SecurityQuestion are embedded in
 * later schemas, so they must be defined first, and changing a bound there changes what Profile
 * and SaveProfileBody accept too.
 */
import { Type, type Static } from 'typebox';
import { FreeJson } from './common';

/**
 * Both limits match RegistrationBody, so any email and password that can register also fit here.
 * Only length is checked: "a" passes as an email.
 */
export const LoginBody = Type.Object(
  {
    email: Type.String({ minLength: 1, maxLength: 320 }),
    pw: Type.String({ minLength: 1, maxLength: 200 }),
  },
  { additionalProperties: false },
);
export type LoginBody = Static<typeof LoginBody>;

export const LoginAnswer = Type.Object({ token: Type.String() });
export type LoginAnswer = Static<typeof LoginAnswer>;

/**
 * Leading zeros and "+" survive only in the text form. The number cap, 1e15, lies below 2^53, so
 * whole numbers stay exact.
 */
export const PhoneNum = Type.Union([
  Type.String({ maxLength: 32 }),
  Type.Number({ minimum: 0, maximum: 1e15 }),
]);

/**
 * Only photo may be left out; name and a text phoneNum must be present but may be empty.
 */
export const RegistrationBody = Type.Object(
  {
    name: Type.String({ maxLength: 200 }),
    email: Type.String({ minLength: 1, maxLength: 320 }),
    phoneNum: PhoneNum,
    photo: Type.Optional(Type.String({ maxLength: 500 })),
    pw: Type.String({ minLength: 1, maxLength: 200 }),
  },
  { additionalProperties: false },
);
export type RegistrationBody = Static<typeof RegistrationBody>;

/**
 * Both texts are required, though either may be empty; the schemas using this accept null for the
 * whole pair.
 */
export const SecurityQuestion = Type.Object({
  question: Type.String({ maxLength: 500 }),
  response: Type.String({ maxLength: 500 }),
});
export type SecurityQuestion = Static<typeof SecurityQuestion>;

/** The profile as `getProfile` answers it. */
export const Profile = Type.Object({
  id: Type.String(),
  name: Type.String(),
  email: Type.String(),
  phoneNum: Type.Optional(PhoneNum),
  securityQuestion: Type.Optional(Type.Union([SecurityQuestion, Type.Null()])),
  pin: Type.Optional(Type.Union([Type.String(), Type.Null()])),
  deviceToken: Type.Optional(Type.Union([Type.String(), Type.Null()])),
  notificationinterval: Type.Optional(Type.Unknown()),
  mailboxKey: Type.Optional(Type.Union([Type.String(), Type.Null()])),
});
export type Profile = Static<typeof Profile>;

/** The longest PIN a profile keeps. */
export const PIN_MAX_LENGTH = 64;

/** Both `saveProfile` bodies of the app; every field may be missing on a new account. */
export const SaveProfileBody = Type.Object(
  {
    name: Type.Optional(Type.String({ maxLength: 200 })),
    photo: Type.Optional(Type.String({ maxLength: 500 })),
    phoneNum: Type.Optional(Type.Union([PhoneNum, Type.Null()])),
    securityQuestion: Type.Optional(Type.Union([SecurityQuestion, Type.Null()])),
    // Kept as typed (letters, any length, empty), bounded only against abuse.
    pin: Type.Optional(Type.Union([Type.String({ maxLength: PIN_MAX_LENGTH }), Type.Null()])),
    deviceToken: Type.Optional(Type.Union([Type.String({ maxLength: 4096 }), Type.Null()])),
    notificationinterval: Type.Optional(FreeJson()),
  },
  { additionalProperties: false },
);
/**
 * An absent key and a null one stay distinct here; name and photo may be absent but not null.
 */
export type SaveProfileBody = Static<typeof SaveProfileBody>;

/**
 * Any text passes, as no version format is enforced.
 */
export const AppVersion = Type.Object({ version: Type.String() });
export type AppVersion = Static<typeof AppVersion>;
