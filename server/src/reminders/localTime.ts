// Local times of a condominium's time zone, as the reminders read and announce them.
import { TZDate } from '@date-fns/tz';
import { addMonths, format } from 'date-fns';

export interface LocalDateTime {
  year: number;
  /** 1 to 12. */
  month: number;
  day: number;
  hour: number;
  minute: number;
}

const LOCAL = /^(\d{4})-(\d{2})-(\d{2})[ T]([01]\d|2[0-3]):([0-5]\d)(?::[0-5]\d)?$/;

/** "2017-05-03 15:30" (a "T" and seconds are tolerated, seconds dropped); null when malformed. */
export function parseLocal(text: string): LocalDateTime | null {
  const m = LOCAL.exec(text.trim());
  if (!m) return null;
  const [year, month, day, hour, minute] = m.slice(1).map(Number);
  // The calendar has the day: 2017-02-30 is no date, not 2 March.
  const probe = new Date(Date.UTC(year, month - 1, day));
  if (probe.getUTCFullYear() !== year || probe.getUTCMonth() !== month - 1) return null;
  if (probe.getUTCDate() !== day) return null;
  return { year, month, day, hour, minute };
}

/** The instant at which the zone's clocks show that local time. */
export function instantOf(local: LocalDateTime, zone: string): number {
  return new TZDate(
    local.year,
    local.month - 1,
    local.day,
    local.hour,
    local.minute,
    zone,
  ).getTime();
}

/** The instant `months` calendar months after `instant`, counted on the zone's calendar. */
export function monthsLater(instant: number, months: number, zone: string): number {
  return addMonths(new TZDate(instant, zone), months).getTime();
}

/**
 * The window of a reminder's push: from the push time of its local day (hour and minute,
 * "07:00") until that day ends.
 */
export function pushWindow(
  due: number,
  zone: string,
  pushTime: string,
): { announceAt: number; announceUntil: number } {
  const local = new TZDate(due, zone);
  const [hour, minute] = pushTime.split(':').map(Number);
  const y = local.getFullYear();
  const m = local.getMonth();
  const d = local.getDate();
  return {
    announceAt: new TZDate(y, m, d, hour, minute, zone).getTime(),
    announceUntil: new TZDate(y, m, d + 1, 0, 0, zone).getTime(),
  };
}

/** "3:30 PM" in the zone, as the app writes hours. */
export function localClockTime(instant: number, zone: string): string {
  return format(new TZDate(instant, zone), 'h:mm a');
}

/** The zone's local time of an instant in the form reminders are sent, "2017-05-03 15:30". */
export function localText(instant: number, zone: string): string {
  return format(new TZDate(instant, zone), 'yyyy-MM-dd HH:mm');
}

/** Whether two instants fall on one local day of the zone. */
export function sameLocalDay(a: number, b: number, zone: string): boolean {
  return format(new TZDate(a, zone), 'yyyy-MM-dd') === format(new TZDate(b, zone), 'yyyy-MM-dd');
}
