import { Type, type Static } from 'typebox';
import { Id } from './common';

/** What a refused reminder date answers: the reminders screen shows this same text. */
export const REMINDER_DATE_REFUSED =
  'Verifique la fecha del recordatorio debe ser mayor a la hora actual e inferior a 5 meses.';

/** How far ahead a reminder may be set, in calendar months of the condominium's time zone. */
export const REMINDER_MAX_MONTHS = 5;

/** The screen a reminder's push opens: the reminders list. */
export const REMINDER_PUSH_URL = '/app/recordatorios/false';

/** Longest description kept; the schema lets more through so that the refusal is ours. */
export const REMINDER_DESCRIPTION_MAX = 500;

/** Tower and apartment number, sent as the site record holds them (text or number). */
const Ref = Type.Union([
  Type.String({ minLength: 1, maxLength: 32 }),
  Type.Integer({ minimum: 0, maximum: 999_999_999 }),
]);

/** One reminder, as `getReminders` lists it. */
export const ReminderRecord = Type.Object({
  reminderId: Type.String(),
  /** When it is due, as ISO 8601 UTC text ("2017-05-03T20:30:00.000Z"). */
  reminderDate: Type.String({ format: 'date-time' }),
  description: Type.String(),
  condoName: Type.String(),
  ref1: Type.String(),
  ref2: Type.String(),
  /** True until the reminder's day has ended. */
  active: Type.Boolean(),
  /** The apartment it belongs to. */
  apartmentId: Type.String(),
  /** True when the caller created it, and so may delete it. */
  own: Type.Boolean(),
});
export type ReminderRecord = Static<typeof ReminderRecord>;

/** The caller's reminders whose day has not ended, earliest first. */
export const RemindersAnswer = Type.Object({ reminders: Type.Array(ReminderRecord) });
export type RemindersAnswer = Static<typeof RemindersAnswer>;

/** The body of `createReminder`: the apartment is named by condominium, tower and number. */
export const CreateReminderBody = Type.Object(
  {
    /** Local time in the condominium's time zone, "2017-05-03 15:30". */
    reminderDate: Type.String({ minLength: 1, maxLength: 32 }),
    description: Type.String({ maxLength: REMINDER_DESCRIPTION_MAX * 4 }),
    ref1: Ref,
    ref2: Ref,
    condoName: Type.String({ minLength: 1, maxLength: 200 }),
    /** The account ids of the recipients; the creator is one only when listed. */
    usersIds: Type.Array(Id, { minItems: 1, maxItems: 50 }),
  },
  { additionalProperties: false },
);
export type CreateReminderBody = Static<typeof CreateReminderBody>;

export const CreateReminderAnswer = Type.Object({ reminderId: Type.String() });
export type CreateReminderAnswer = Static<typeof CreateReminderAnswer>;

export const DeleteReminderBody = Type.Object({ reminderId: Id }, { additionalProperties: false });
export type DeleteReminderBody = Static<typeof DeleteReminderBody>;

export const DeleteReminderAnswer = Type.Object({ deleted: Type.Boolean() });
export type DeleteReminderAnswer = Static<typeof DeleteReminderAnswer>;
