import { addMonths, setHours, setMinutes, startOfHour } from 'date-fns';
import { TZDate } from '@date-fns/tz';
import type { AppDeps } from '../app';
import { createAccount } from '../account/newAccount';
import { localText, sameLocalDay } from './localTime';

/** The demo resident's co-occupant, documented as such: a known account for trying sharing. */
export const DEMO_CO_OCCUPANT = {
  email: 'vecina@conserjeria.example',
  password: 'Vecina2026!',
  name: 'Marta Vecina',
};

const HOUR_MS = 60 * 60 * 1000;

/**
 * A co-occupant in the demo resident's apartment; two reminders shared by both, one due later
 * today (announced at once when its push hour has passed) and one next month; and one contact.
 */
export async function seedDemoReminders(
  deps: AppDeps,
  site: { accountId: string; apartmentId: string },
): Promise<void> {
  const { accountId: coId } = await createAccount(deps, { ...DEMO_CO_OCCUPANT, verified: true });
  await deps.occupants.attach({
    accountId: coId,
    apartmentId: site.apartmentId,
    role: 'RESIDENT',
    confirmed: true,
    main: false,
  });
  const apartment = await deps.apartmentsRepository.byId(site.apartmentId);
  if (!apartment) throw new Error(`apartamento de demostración ${site.apartmentId} sin fila`);

  const zone = deps.config.timeZone;
  const now = deps.reminders.now();
  // Two whole hours ahead when that is still today; otherwise the day's last minute, or,
  // in that last minute itself, tomorrow at noon.
  let today = startOfHour(new TZDate(now + 2 * HOUR_MS, zone)).getTime();
  if (!sameLocalDay(today, now, zone)) {
    const lastMinute = setMinutes(setHours(new TZDate(now, zone), 23), 59).getTime();
    today =
      lastMinute - now >= 60_000 ? lastMinute : setHours(new TZDate(today, zone), 12).getTime();
  }
  const nextMonth = setMinutes(setHours(addMonths(new TZDate(now, zone), 1), 19), 0).getTime();
  const reminders = [
    { at: today, description: 'Pagar la cuota de administración' },
    { at: nextMonth, description: 'Asamblea general de copropietarios en el salón comunal' },
  ];
  for (const r of reminders) {
    await deps.reminders.create(site.accountId, {
      reminderDate: localText(r.at, zone),
      description: r.description,
      condoName: apartment.condoName,
      ref1: apartment.ref1,
      ref2: apartment.ref2,
      usersIds: [site.accountId, coId],
    });
  }

  await deps.contacts.create(site.accountId, site.apartmentId, [
    { name: 'Gloria Martínez (niñera)', phone: '+57 300 555 0142' },
  ]);
}
