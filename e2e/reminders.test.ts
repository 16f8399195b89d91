// The reminder road in Chromium against the real service, on both phones: from the mailbox key's
// prompt "Si" the resident opens the reminders, has a reminder for yesterday refused with the
// form kept, then shares one for tomorrow with a co-occupant made by the administration
// commands, who signs in and sees it. A second service process with the reminders' clock moved
// to that day sends its push to the outbox once; the creator deletes it and it is gone for both.
import Database from 'better-sqlite3';
import { addDays, format, subDays } from 'date-fns';
import type { Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { closeAlert, expectAtPath, profiles, screenshot, shownScreen, visible } from './browser';
import {
  admin,
  appForSuite,
  atMySites,
  callService,
  describeInChromium,
  env,
  expectNoSecretsInLogs,
  newAccount,
  type NewAccount,
  openSite,
  overlayGone,
  type OwnSite,
  ownSite,
  scan,
  shownLines,
  startMovedService,
  storedToken,
} from './fixtures';

/**
 * One reminder is followed through its whole life, and the tests hand it on in order. The refused
 * attempt leaves its form filled in, and the next test changes only the date. The stored record
 * then goes into `reminder` and the co-occupant's id into `partnerId`, and the push test needs
 * both. Screens are checked against the service's own answer, and pushes against the outbox in the
 * database. The creator and the co-occupant keep separate apps, so the deletion can be seen from
 * both sides.
 */
const REFUSED =
  'Verifique la fecha del recordatorio debe ser mayor a la hora actual e inferior a 5 meses.';
/**
 * The prompt's "Si" and the side menu both have to end on this path.
 */
const LIST_PATH = '/app/recordatorios/';

/**
 * Holds just the fields the tests read. `reminderDate` is text that `Date` can parse, and the push
 * test takes its clock from it.
 */
interface ReminderRecord {
  reminderId: string;
  reminderDate: string;
  description: string;
}

/**
 * The reminder pushes the outbox holds for one account, oldest first, read from the run's database
 * (the site's parcel has its own push).
 */
function pushesFor(accountId: string): Array<{ subject: string; body: string; links: string[] }> {
  // The database library wants a file path, so the "sqlite:" prefix is removed; a value without it
  // passes unchanged.
  const file = env.serviceEnv.DATABASE_URL.replace(/^sqlite:/, '');
  // Read-only, because the service is using the same file. With `fileMustExist` a wrong path
  // throws here, where it would otherwise look like an outbox without pushes.
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const rows = db
      .prepare(
        "SELECT subject, body, links_json FROM outbox WHERE kind = 'push' AND recipient = ? AND subject = 'Recordatorio' ORDER BY id",
      )
      .all(accountId) as Array<{ subject: string; body: string; links_json: string }>;
    return rows.map((r) => ({
      subject: r.subject,
      body: r.body,
      links: JSON.parse(r.links_json) as string[],
    }));
  } finally {
    // Closes the database even when the query throws. The push test polls this function, so every
    // call opens and closes its own connection.
    db.close();
  }
}

/** The date-time input's value for a day at a fixed hour, as the phone's picker gives it. */
const pickedAt = (day: Date, hours: number) => {
  // `setHours` changes the date it is called on, so it works on a copy and leaves the caller's day
  // alone.
  const d = new Date(day);
  d.setHours(hours, 0, 0, 0);
  return format(d, "yyyy-MM-dd'T'HH:mm");
};

/**
 * Asks the service for the reminders of whoever is signed in on the page, which shows what is
 * stored whatever the screen displays.
 */
async function remindersOf(page: Page): Promise<ReminderRecord[]> {
  const answer = await callService<{ reminders: ReminderRecord[] }>(
    'GET',
    '/services/users/getReminders',
    await storedToken(page),
  );
  return answer.reminders;
}

/** The reminders screen once its list panel is the one shown. */
async function listPanel(page: Page): Promise<Locator> {
  const screen = await shownScreen(
    page,
    page.getByRole('heading', { name: 'Lista de recordatorios' }),
  );
  await overlayGone(page);
  return screen;
}

/** The side menu's entry "Recordatorios", on a screen without a back button. */
async function openFromMenu(page: Page): Promise<Locator> {
  // Screens visited earlier may stay in the page, hidden, with a menu button of their own, so only
  // the visible one is clicked.
  await visible(page.getByRole('button', { name: 'Abrir menú' })).click();
  await visible(page.locator('ion-menu ion-item').filter({ hasText: 'Recordatorios' })).click();
  await expectAtPath(page, LIST_PATH);
  return listPanel(page);
}

describeInChromium('the reminder road in Chromium', () => {
  describe.each(profiles)('on the $name phone', (profile) => {
    const creator = newAccount('recordatorio', profile);
    const partner: NewAccount = newAccount('cohabitante', profile);
    let setup: OwnSite;

    // The site, both occupants and a bill waiting at the front desk, before anyone signs in.
    beforeAll(async () => {
      // Naming the partner among the occupants is what lets the form offer him for sharing later.
      setup = await ownSite({
        name: 'Recordatorios',
        profile,
        towers: { ios: '3', android: '4' },
        unit: '07',
        main: creator,
        others: [partner],
      });
      // Gives the first test something to claim, since the prompt about reminders appears only at
      // the end of that road. It needs the apartment's id and so follows `ownSite`.
      await admin(
        'parcel:add',
        '--apartment',
        setup.apartmentId,
        '--subject',
        'Factura',
        '--observation',
        'Factura de la luz',
        '--doorman',
        'Portero Ruta',
      );
    });

    const phone = appForSuite(profile, { as: creator });
    const partnerPhone = appForSuite(profile, { as: partner });
    let page: Page;
    const description = `Pagar la luz ${profile.name}`;
    // A function, because `setup` is still empty while the suite is collected. The list writes the
    // place with two spaces and a colon after "Torre", unlike the option in the form's select.
    const place = () => `${setup.condoName}  ( Torre: ${setup.tower} - Apto: ${setup.number} )`;
    // Set by the sharing test from the service's answer and read by the push test, so the second
    // cannot run alone.
    let reminder: ReminderRecord;
    let partnerId = '';

    beforeAll(async () => {
      page = phone.page;
      await atMySites(page);
    });

    it('opens the reminders list from the "Si" of the mailbox key\'s prompt', async () => {
      await openSite(page, setup.condoName, { ref1: setup.tower, ref2: setup.number });
      await (
        await shownScreen(page)
      )
        .getByRole('button', { name: 'Casillero', exact: true })
        .click();
      // "Reclamar correspondencia" is the name of a button on this screen and on the next, so each
      // click is tied to the screen shown at that moment.
      await (
        await shownScreen(
          page,
          page.getByRole('heading', { name: 'Reclamar correspondencia', exact: true }),
        )
      )
        .getByRole('button', { name: 'Reclamar correspondencia' })
        .click();
      const pending = await shownScreen(
        page,
        page.getByRole('list', { name: 'Correspondencia pendiente' }),
      );
      await pending.getByRole('button', { name: 'Reclamar correspondencia' }).click();
      // The key's screen is reached by apartment, and its code must be drawn before "Continuar" is
      // pressed.
      await expectAtPath(page, `/app/reclamarPaqueteCodigo/${setup.apartmentId}`);
      const key = await shownScreen(
        page,
        page.getByRole('heading', { name: 'Código de seguridad' }),
      );
      await key.getByRole('img', { name: 'Código QR del casillero' }).waitFor();
      await key.getByRole('button', { name: 'Continuar' }).click();

      const prompt = page.getByRole('alertdialog', { name: 'Cree recordatorios' });
      await prompt.waitFor();
      expect(await prompt.locator('.alert-message').innerText()).toBe(
        'Programe recordatorios para sus facturas',
      );
      await prompt.getByRole('button', { name: 'Si' }).click();
      await prompt.waitFor({ state: 'detached' });

      await expectAtPath(page, LIST_PATH);
      const list = await listPanel(page);
      // The empty notice gives the later tests a known start: the one row they count is their own.
      await list.getByText('No hay recordatorios', { exact: true }).waitFor();
      expect(await list.getByText(creator.name, { exact: true }).count()).toBe(1);
      expect(
        await scan(page, page.getByRole('heading', { name: 'Lista de recordatorios' })),
      ).toEqual([]);
      await screenshot(page, profile, 'recordatorios-vacio');
    });

    it('refuses a reminder for yesterday with the Error alert and keeps the form as entered', async () => {
      await (await listPanel(page)).getByRole('button', { name: 'Nuevo' }).click();
      const form = await shownScreen(page, page.getByRole('form', { name: 'Nuevo Recordatorio' }));
      const programar = form.getByRole('button', { name: 'Programar recordatorio' });
      await form.getByRole('textbox', { name: 'Descripción' }).fill(description);
      // Yesterday at ten is in the past at any hour the test runs, so the refusal does not depend
      // on the time of day.
      const yesterday = pickedAt(subDays(new Date(), 1), 10);
      const date = form.getByLabel('Fecha', { exact: true });
      await date.fill(yesterday);

      // The site's occupants, offered once the site is chosen; nothing ticked yet.
      await form.locator('ion-select').click();
      const sheet = page.locator('ion-action-sheet');
      // Other entries, such as a cancel button, may be in the sheet; the check asks only for the
      // title and this site.
      expect(
        (await sheet.locator('.action-sheet-button').allInnerTexts()).map((t) => t.trim()),
      ).toEqual(
        expect.arrayContaining([
          'Seleccionar',
          `${setup.condoName} ( Torre ${setup.tower}, Apto: ${setup.number} )`,
        ]),
      );
      await sheet
        .getByRole('radio', {
          name: `${setup.condoName} ( Torre ${setup.tower}, Apto: ${setup.number} )`,
        })
        .click();
      await sheet.waitFor({ state: 'detached' });
      await overlayGone(page);
      await form.getByText('Compartir recordatorio con:', { exact: true }).waitFor();
      const shareWith = form.getByRole('checkbox', { name: partner.name });
      await shareWith.waitFor();
      // One box for the creator and one for the partner: the person who makes the reminder has to
      // tick her own name to be included.
      expect(await form.getByRole('checkbox').count()).toBe(2);
      // Description, date and site are already filled in, so the only thing still missing is a
      // person to share with.
      expect(await programar.isEnabled()).toBe(false);

      await shareWith.click();
      // The button becomes enabled although the date is in the past; the date is judged only when
      // the form is sent.
      await expect.poll(() => programar.isEnabled()).toBe(true);
      expect(await scan(page, page.getByRole('form', { name: 'Nuevo Recordatorio' }))).toEqual([]);
      await screenshot(page, profile, 'recordatorios-formulario');

      await programar.click();
      await closeAlert(page, 'Error', REFUSED);
      expect(await form.getByRole('textbox', { name: 'Descripción' }).inputValue()).toBe(
        description,
      );
      expect(await date.inputValue()).toBe(yesterday);
      // The chosen site is a property of the Ionic element and not an attribute, so it is read
      // inside the page.
      expect(
        await form
          .locator('ion-select')
          .evaluate((el) => (el as unknown as { value: unknown }).value),
      ).toBe(setup.apartmentId);
      expect(await shareWith.isChecked()).toBe(true);
      expect(await form.getByRole('checkbox', { name: creator.name }).isChecked()).toBe(false);
      expect(await programar.isEnabled()).toBe(true);
      // The refusal must leave nothing behind in the service, or the next test would find two
      // reminders.
      expect(await remindersOf(page)).toEqual([]);
    });

    it('shares a reminder for tomorrow with the co-occupant, listed with its day, month and hour', async () => {
      const form = await shownScreen(page, page.getByRole('form', { name: 'Nuevo Recordatorio' }));
      // Only the date is replaced; description, site and the partner's tick are still there from
      // the refused attempt. Tomorrow at ten is at least ten hours away, even just before
      // midnight.
      await form.getByLabel('Fecha', { exact: true }).fill(pickedAt(addDays(new Date(), 1), 10));
      await form.getByRole('button', { name: 'Programar recordatorio' }).click();

      const list = await listPanel(page);
      const rows = list.getByRole('list', { name: 'Lista de recordatorios' }).getByRole('listitem');
      await rows.first().waitFor();
      // Takes the first record, which is the only one, as the row count below confirms.
      [reminder] = await remindersOf(page);
      expect(reminder.description).toBe(description);
      const due = new Date(reminder.reminderDate);
      expect(await rows.count()).toBe(1);
      // The expected lines are built from the stored date, so they also check what the service
      // kept. A reminder at ten gives "(10:00)"; the hours are on a twelve-hour clock.
      expect(await shownLines(rows.first())).toEqual([
        format(due, 'dd'),
        format(due, 'MMMM, yyyy (hh:mm)'),
        description,
        place(),
      ]);
      expect(await list.getByRole('button', { name: 'Nuevo' }).count()).toBe(1);
      await screenshot(page, profile, 'recordatorios-lista');
    });

    it('is listed for the co-occupant, who signs in and opens Recordatorios from the menu', async () => {
      const other = partnerPhone.page;
      await atMySites(other);
      const list = await openFromMenu(other);
      const rows = list.getByRole('list', { name: 'Lista de recordatorios' }).getByRole('listitem');
      await rows.first().waitFor();
      expect(await rows.count()).toBe(1);
      // The first two lines, the day and the month with its hour, were checked on the creator's
      // list, so only the description and the place are compared here.
      expect((await shownLines(rows.first())).slice(2)).toEqual([description, place()]);
      partnerId = (
        await callService<{ id: string }>(
          'GET',
          '/services/users/getProfile',
          await storedToken(other),
        )
      ).id;
      await screenshot(other, profile, 'recordatorios-cohabitante');
    });

    it('sends its push to the co-occupant once on its day, and none to its creator, who did not tick herself', async () => {
      // Stops early when the co-occupant's test has not run, since a search without his id would
      // find no pushes and explain nothing.
      expect(partnerId).not.toBe('');
      const creatorId = (
        await callService<{ id: string }>(
          'GET',
          '/services/users/getProfile',
          await storedToken(page),
        )
      ).id;
      // Nothing may have been sent while the clock was right; otherwise the single push counted
      // below could be an early one.
      expect(pushesFor(partnerId)).toEqual([]);

      // Half an hour before it is due, on its day: past the hour of the day's pushes.
      const ahead = (new Date(reminder.reminderDate).getTime() - Date.now()) / 60_000 - 30;
      // `ahead` is in minutes: a reminder due in 20 hours gives 1200 - 30 = 1170, so the moved
      // service believes it is half an hour before the due time.
      for (let run = 0; run < 2; run++) {
        // A second run after a stop must not send it again.
        const moved = await startMovedService(ahead);
        try {
          // In the first run this waits for the push to be written. In the second the count is
          // already 1 and it passes at once.
          await expect.poll(() => pushesFor(partnerId).length, { timeout: 15_000 }).toBe(1);
          // Gives the running service time to send a duplicate, which the count after the loop
          // would then show. Without the pause the second run would stop before proving anything.
          await new Promise((resolve) => setTimeout(resolve, 1500));
        } finally {
          // Stops the process even when the wait fails, so no service with a moved clock goes on
          // working on the same database.
          await moved.stop();
        }
      }
      const pushes = pushesFor(partnerId);
      expect(pushes).toHaveLength(1);
      expect(pushes[0].body).toContain(description);
      expect(pushes[0].links).toEqual(['/app/recordatorios/false']);
      // Having made the reminder is not enough to be notified: only the partner was ticked, so the
      // creator gets nothing.
      expect(pushesFor(creatorId)).toEqual([]);
    });

    it('is deleted by its creator after "Si" and gone for both', async () => {
      // The creator's page is still on the list where the sharing test left it; the tests in
      // between used the partner's app or only her token.
      const list = await listPanel(page);
      // The button's name includes the description, so it deletes this reminder and no other.
      await list.getByRole('button', { name: `Eliminar ${description}` }).click();
      const ask = page.getByRole('alertdialog', { name: 'Eliminar recordatorio' });
      await ask.waitFor();
      expect(await ask.locator('.alert-message').innerText()).toBe('¿Seguro desea eliminarlo?');
      await ask.getByRole('button', { name: 'Si' }).click();
      await ask.waitFor({ state: 'detached' });
      await (await listPanel(page)).getByText('No hay recordatorios', { exact: true }).waitFor();
      expect(await remindersOf(page)).toEqual([]);

      const other = partnerPhone.page;
      // The partner's page was loaded before the deletion, so it has to fetch its list again to
      // show the change.
      await other.reload();
      await (await listPanel(other)).getByText('No hay recordatorios', { exact: true }).waitFor();
      expect(await remindersOf(other)).toEqual([]);
      await screenshot(other, profile, 'recordatorios-borrado');
    });
  });

  it("kept the residents' passwords and session tokens out of the service log and the browser console", () => {
    // Two residents, the creator and the partner, sign in on each phone, which makes 2 x 2 = 4 of
    // each secret for two phones.
    const each = profiles.length * 2;
    expectNoSecretsInLogs({ password: each, 'session token': each });
  });
});
