// The front desk's road in Chromium against the real service, on both phones: a front-desk
// account made by the administration commands signs in to its own menu, registers two parcels
// (one with a photo from a file) for a resident's apartment, hands one of them over for the
// resident's mailbox key and registers a letter for the whole building; the resident, on a
// second phone, sees the count, shows the key, finds one parcel collected and one pending, and
// cannot open the front desk's screens. Each phone has its own condominium.
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  closeAlert,
  expectAtPath,
  profiles,
  screenshot,
  shownScreen,
  type Profile,
} from './browser';
import {
  addVerifiedUser,
  admin,
  appForSuite,
  atMySites,
  callService,
  created,
  describeInChromium,
  env,
  expectNoSecretsInLogs,
  fillSignIn,
  home,
  newAccount,
  openSideMenu,
  scan,
  secrets,
  siteTile,
  stamp,
  storedToken,
  type NewAccount,
} from './fixtures';

const { baseUrl } = env;

/**
 * Resolved against this module's own URL, so the photo is found whatever directory the tests are
 * started from. It becomes a plain path because the file chooser is given a path, not a URL.
 */
const photoFile = fileURLToPath(
  new URL('../server/src/mailbox/demo-photos/caja.png', import.meta.url),
);

/**
 * What `prepare` made for one phone. The tests build addresses and service calls from the
 * apartment ids, and match the numbers, tower and names against the text on the screens.
 */
interface Setup {
  condoName: string;
  tower: string;
  /** The resident's two apartments: the parcels go to the first. */
  apartments: Array<{ id: string; number: string }>;
  resident: NewAccount;
  desk: NewAccount;
}

/**
 * Creates the records in the order they depend on each other: the condominium first, then its
 * apartments, the resident, the occupancies that join resident and apartments, and last the
 * front-desk account. Each later command uses an id or email from an earlier step, so the steps
 * can't be swapped freely.
 */
async function prepare(profile: Profile, resident: NewAccount, desk: NewAccount): Promise<Setup> {
  const condoName = `Conjunto Portería ${profile.name} ${stamp()}`;
  // The apartment numbers grow from the tower: 'ios' gives tower 3 with 301 and 302, any other
  // profile gives tower 4 with 401 and 402.
  const tower = profile.name === 'ios' ? '3' : '4';
  const condoId = await created('condo:add', '--name', condoName, '--city', 'Bogotá');
  const apartments = [];
  for (const number of [`${tower}01`, `${tower}02`]) {
    const id = await created(
      'apartment:add',
      '--condo',
      condoId,
      '--tower',
      tower,
      '--number',
      number,
    );
    apartments.push({ id, number });
  }
  await addVerifiedUser(resident);
  // Only the first apartment is marked as the main one. The second gets no parcel of its own,
  // which lets the bulk test show that an entry reaches more than the apartment used so far.
  for (const [i, apt] of apartments.entries()) {
    await admin(
      'occupancy:add',
      '--email',
      resident.email,
      '--apartment',
      apt.id,
      ...(i === 0 ? ['--main'] : []),
    );
  }
  await admin(
    'frontdesk:add',
    '--email',
    desk.email,
    '--condo',
    condoId,
    '--password',
    desk.password,
    '--name',
    desk.name,
  );
  return { condoName, tower, apartments, resident, desk };
}

/** Chooses an option of the form's category selector through its action sheet. */
async function chooseCategory(
  page: Page,
  screen: Awaited<ReturnType<typeof shownScreen>>,
  label: string,
) {
  await screen.locator('ion-select').click();
  // The sheet is looked up on the page and not inside `screen`, because Ionic shows its overlays
  // outside the screen that opened them.
  const sheet = page.locator('ion-action-sheet');
  await sheet.getByRole('radio', { name: label }).click();
  // A sheet that is still closing would lie over the form and catch the caller's next click.
  await sheet.waitFor({ state: 'detached' });
}

/** The front desk's menu, once it is the only screen shown. */
async function servicesMenu(page: Page) {
  // Returns the whole screen that holds the list, not the list itself, so callers look up the
  // buttons or the list inside it. Calling it also asserts that the desk is back at its menu,
  // which is how most desk steps begin and end.
  await expectAtPath(page, '/app/servicios');
  return shownScreen(page, page.getByRole('list', { name: 'Servicios' }));
}

describeInChromium('the front desk road in Chromium', () => {
  // The tests of one phone form a chain: sign-in, registration, handover and history each build on
  // the records and the screen the previous one left. Running one alone, or reordering them,
  // breaks the counts that are expected later.
  describe.each(profiles)('on the $name phone', (profile) => {
    // Both accounts are made while the suite is being collected, because `appForSuite` needs the
    // resident's at that moment. Their records in the service appear only when the hook below
    // runs, so that hook is registered before the resident's phone is set up.
    const residentAccount = newAccount('porteria-residente', profile);
    // The name is set here because the resident's parcel list later has to show it after "Recibido
    // por:".
    const deskAccount = { ...newAccount('porteria', profile), name: `Portero ${profile.name}` };
    let setup: Setup;
    beforeAll(async () => {
      setup = await prepare(profile, residentAccount, deskAccount);
    });
    // The front desk signs in through the sign-in screen below, since it lands on its own menu.
    const deskPhone = appForSuite(profile);
    let desk: Page;
    let resident: Page;
    const residentPhone = appForSuite(profile, { as: residentAccount });
    let mailboxKey = '';

    // The pages are read in a hook registered after both `appForSuite` calls, not in the suite's
    // body, where no browser has been started yet.
    beforeAll(async () => {
      desk = deskPhone.page;
      resident = residentPhone.page;
      await atMySites(resident);
    });

    // A function, because `setup` is still undefined while the suite's body runs; reading the
    // apartment there directly would throw.
    const first = () => setup.apartments[0];
    const parcelsPath = () => `/app/reclamarPaquete/${first().id}`;

    it('signs the front-desk account in to its own menu, which the side menu leads to as well', async () => {
      await expectAtPath(desk, '/auth/walkthrough');
      await fillSignIn(desk, setup.desk);
      const menu = await servicesMenu(desk);
      // Comparing the whole array checks the order of the entries and also that the menu offers
      // nothing else.
      expect(
        (
          await menu.getByRole('list', { name: 'Servicios' }).getByRole('button').allInnerTexts()
        ).map((t) => t.trim()),
      ).toEqual(['Registrar', 'Entregar', 'Historial', 'Masivo']);
      expect(await scan(desk, desk.getByRole('list', { name: 'Servicios' }))).toEqual([]);
      await screenshot(desk, profile, 'porteria-menu');

      const side = await openSideMenu(desk);
      await side.getByRole('button', { name: 'Portería' }).waitFor();
      // `count()` does not wait, so a menu still being drawn would also give 0. Waiting for the
      // 'Portería' button first makes the zero mean something.
      expect(await side.getByText('Mis Apartamentos', { exact: true }).count()).toBe(0);
      await side.getByRole('button', { name: 'Portería' }).click();
      await servicesMenu(desk);
    });

    it('registers two parcels for the resident, one with a photo from a file, after checking the apartment', async () => {
      await (await servicesMenu(desk)).getByRole('button', { name: 'Registrar' }).click();
      await expectAtPath(desk, '/app/registrarPaquete');
      const step1 = await shownScreen(
        desk,
        desk.getByRole('form', { name: 'Ingrese los siguientes datos' }),
      );
      const continuar = step1.getByRole('button', { name: 'Continuar' });
      await step1.getByRole('textbox', { name: 'Torre' }).fill(setup.tower);
      expect(await continuar.isEnabled()).toBe(false);
      // An apartment the condominium does not have is told at once.
      await step1.getByRole('textbox', { name: 'Apto' }).fill('999');
      await continuar.click();
      const dialog = desk.getByRole('alertdialog', { name: 'Error' });
      await dialog.getByText('No hay un apartamento registrado').waitFor();
      await dialog.getByRole('button', { name: 'Intentarlo nuevamente' }).click();
      await dialog.waitFor({ state: 'detached' });
      // `fill` replaces the 999 left from the failed attempt; the tower typed earlier is still in
      // its field.
      await step1.getByRole('textbox', { name: 'Apto' }).fill(first().number);
      await continuar.click();

      // These steps carry the tower and the apartment number in the address, not the apartment's
      // id: /app/listaResidentes/3/301 on the 'ios' phone.
      await expectAtPath(desk, `/app/listaResidentes/${setup.tower}/${first().number}`);
      const step2 = await shownScreen(
        desk,
        desk.getByRole('list', { name: 'Lista de residentes' }),
      );
      await step2.getByText(`Torre: ${setup.tower} - Apto: ${first().number}`).waitFor();
      expect(await step2.getByRole('list', { name: 'Lista de residentes' }).innerText()).toContain(
        setup.resident.name,
      );
      await step2.getByRole('button', { name: 'Continuar' }).click();

      await expectAtPath(desk, `/app/registrarPaqueteFinal/${setup.tower}/${first().number}`);
      const step3 = await shownScreen(
        desk,
        desk.getByRole('form', { name: 'Registro de paquetes' }),
      );
      const add = step3.getByRole('button', { name: 'Adicionar Paquete' });
      expect(await step3.getByRole('button', { name: 'Atrás' }).count()).toBe(0);
      await chooseCategory(desk, step3, 'Paquete');
      // A category alone is not enough to add a parcel. The photo enables the button below before
      // any observation is typed, and the second parcel gets by with an observation and no photo.
      expect(await add.isEnabled()).toBe(false);
      // The wait starts before the click and is awaited after it; started later, it could miss the
      // event and hang until the timeout.
      const chooser = desk.waitForEvent('filechooser');
      await step3.getByRole('button', { name: 'Tomar foto' }).click();
      await (await chooser).setFiles(photoFile);
      await step3.getByRole('img', { name: 'Foto del paquete' }).waitFor();
      await expect.poll(() => add.isEnabled()).toBe(true);
      await step3.getByRole('textbox', { name: 'Observación' }).fill('Caja con foto');
      await add.click();
      await chooseCategory(desk, step3, 'Sobres');
      await step3.getByRole('textbox', { name: 'Observación' }).fill('Extracto del banco');
      await add.click();

      const cards = step3.getByRole('region', { name: 'Lista de paquetes' }).getByRole('listitem');
      await expect.poll(() => cards.count()).toBe(2);
      expect(await cards.getByRole('heading').allInnerTexts()).toEqual(['Paqete', 'Sobre']);
      // Checks the format only: the hour may have one digit, as in 9:07AM, while day, month and
      // minutes need two, with no space before AM or PM.
      expect(await cards.first().innerText()).toMatch(/\d{2}\/\d{2}\/\d{4} - \d{1,2}:\d{2}(AM|PM)/);
      expect(await scan(desk, desk.getByRole('form', { name: 'Registro de paquetes' }))).toEqual(
        [],
      );
      await screenshot(desk, profile, 'porteria-registro');

      // Confirming takes both cards together, and closing the alert leaves the desk at its menu,
      // where its next test starts.
      await step3.getByRole('button', { name: 'Confirmar Paquetes' }).click();
      await closeAlert(desk, 'Registro Exitoso', '');
      await servicesMenu(desk);
    });

    it("raises the resident's tile count and lists both parcels, the photo one with its picture", async () => {
      await home(resident);
      // The resident has two apartments in the same condominium, so the tile needs the number as
      // well as the name.
      const tile = siteTile(resident, setup.condoName, first().number);
      await tile.getByRole('img', { name: 'Correspondencia' }).waitFor();
      // Anchored at both ends, so 12 or 20 would not pass for 2. The condominium is new, so these
      // two parcels are all it can hold for this apartment.
      expect(await tile.locator('.count').first().innerText()).toMatch(/^\s*2\s*$/);

      await resident.goto(`${baseUrl}${parcelsPath()}`);
      await expectAtPath(resident, parcelsPath());
      const list = (
        await shownScreen(
          resident,
          resident.getByRole('list', { name: 'Correspondencia pendiente' }),
        )
      ).getByRole('list', { name: 'Correspondencia pendiente' });
      const items = list.getByRole('listitem');
      await expect.poll(() => items.count()).toBe(2);
      const photo = list.getByRole('img', { name: 'Foto de Paquete' });
      // `decode()` rejects when the picture can't be loaded or read, so a broken image fails here
      // even though its element and its label are present.
      await photo.evaluate((img: HTMLImageElement) => img.decode());
      expect(await photo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
      expect(await list.innerText()).toContain(`Recibido por: ${setup.desk.name}`);
    });

    it("hands over one parcel for the resident's mailbox key and keeps the other pending", async () => {
      await resident.goto(`${baseUrl}/app/reclamarPaqueteCodigo/${first().id}`);
      await (
        await shownScreen(resident, resident.getByRole('heading', { name: 'Código de seguridad' }))
      )
        .getByRole('img', { name: 'Código QR del casillero' })
        .waitFor();
      // The code is put together from the service's answers under the resident's own session,
      // instead of being read from the QR image.
      const token = await storedToken(resident);
      const profileRecord = await callService<{ id: string; mailboxKey: string }>(
        'GET',
        '/services/users/getProfile',
        token,
      );
      const mailbox = await callService<{ mailboxId: string }>(
        'POST',
        '/services/users/getApartmentMail',
        token,
        { apartmentId: first().id },
      );
      // Recorded before the key is typed anywhere, so that the closing log test knows to look for
      // it.
      secrets['mailbox key'].add(profileRecord.mailboxKey);
      // Three parts joined by underscores, in this order: the resident's key, the apartment's
      // mailbox id and the resident's id.
      mailboxKey = `${profileRecord.mailboxKey}_${mailbox.mailboxId}_${profileRecord.id}`;

      await (await servicesMenu(desk)).getByRole('button', { name: 'Entregar' }).click();
      await expectAtPath(desk, '/app/validarCodigoPaquete');
      const check = await shownScreen(
        desk,
        desk.getByRole('form', { name: 'Solicite el código al residente (Casillero)' }),
      );
      await check.getByRole('textbox', { name: '#CODIGO' }).fill(mailboxKey);
      await check.getByRole('button', { name: 'Validar Código' }).click();

      // The whole code travels as one path segment, so it is encoded as the app encodes it.
      await expectAtPath(desk, `/app/entregarPaquete/${encodeURIComponent(mailboxKey)}`);
      const delivery = await shownScreen(
        desk,
        desk.getByRole('list', { name: 'Paquetes por entregar' }),
      );
      await delivery.getByText(setup.resident.name, { exact: true }).waitFor();
      const boxes = delivery.getByRole('checkbox');
      await expect.poll(() => boxes.count()).toBe(2);
      const hand = delivery.getByRole('button', { name: 'Entregar paquetes' });
      expect(await hand.isEnabled()).toBe(false);
      await delivery.getByRole('checkbox', { name: 'Sobre' }).click();
      await expect.poll(() => hand.isEnabled()).toBe(true);
      expect(await scan(desk, desk.getByRole('list', { name: 'Paquetes por entregar' }))).toEqual(
        [],
      );
      await screenshot(desk, profile, 'porteria-entrega');
      await hand.click();
      await closeAlert(desk, 'Entrega registrada', 'Se entregó 1 paquete.');
      // The locator is evaluated anew at every poll, so it counts the boxes left after the
      // handover: two before, one now.
      await expect.poll(() => boxes.count()).toBe(1);
      expect(await delivery.getByRole('checkbox', { name: 'Paquete' }).count()).toBe(1);
      // Something is still pending, so the list stays until the front desk leaves it.
      await delivery.getByRole('button', { name: 'Cancelar' }).click();
      await servicesMenu(desk);
    });

    it("shows the resident's history with the handed-over parcel collected and the other pending", async () => {
      const historyPath = `/app/historialCasillero/${first().id}`;
      await resident.goto(`${baseUrl}${historyPath}`);
      await expectAtPath(resident, historyPath);
      const history = await shownScreen(
        resident,
        resident.getByRole('list', { name: 'Historial' }),
      );
      const rows = history.getByRole('list', { name: 'Historial' }).getByRole('listitem');
      // Collected and pending pieces are both listed here, so handing one over does not lower the
      // number of rows.
      await expect.poll(() => rows.count()).toBe(2);
      const sobre = rows.filter({ hasText: 'Sobre' });
      const paquete = rows.filter({ hasText: 'Paquete' });
      // Counting the icon inside the filtered row ties the state to that piece; a count over the
      // whole list would pass with the two states swapped.
      expect(await sobre.getByRole('img', { name: 'Recogido' }).count()).toBe(1);
      expect(await paquete.getByRole('img', { name: 'Pendiente' }).count()).toBe(1);
      await screenshot(resident, profile, 'porteria-historial-residente');
    });

    it("registers a bulk entry that reaches every apartment's pending list, and shows it in the front desk's history", async () => {
      await (await servicesMenu(desk)).getByRole('button', { name: 'Masivo' }).click();
      await expectAtPath(desk, '/app/registroMasivo');
      const form = await shownScreen(
        desk,
        desk.getByRole('form', { name: 'Registro de paquetes' }),
      );
      await chooseCategory(desk, form, 'Recibo');
      await form.getByRole('textbox', { name: 'Observación' }).fill('Recibo de administración');
      await form.getByRole('button', { name: 'Adicionar Paquete' }).click();
      await form.getByRole('button', { name: 'Confirmar Paquetes' }).click();
      await closeAlert(desk, 'Registro Masivo Exitoso', '');

      const token = await storedToken(resident);
      for (const apt of setup.apartments) {
        const mailbox = await callService<{
          apartmentMailbox: Array<{ observation: string; received: boolean }> | null;
        }>('POST', '/services/users/getApartmentMail', token, { apartmentId: apt.id });
        // A null mailbox counts as empty and fails the length check instead of throwing. Filtering
        // by observation leaves out the photo parcel still pending in the first apartment, and a
        // length of exactly one also catches a double registration.
        expect(
          (mailbox.apartmentMailbox ?? []).filter(
            (m) => m.observation === 'Recibo de administración' && !m.received,
          ),
        ).toHaveLength(1);
      }

      await (await servicesMenu(desk)).getByRole('button', { name: 'Historial' }).click();
      await expectAtPath(desk, '/app/historialPorteria');
      const history = await shownScreen(
        desk,
        desk.getByRole('list', { name: 'Historial de la portería' }),
      );
      const rows = history
        .getByRole('list', { name: 'Historial de la portería' })
        .getByRole('listitem');
      // Two pieces from the first registration plus one bulk entry for each of the two apartments.
      // The handed-over letter still counts.
      await expect.poll(() => rows.count()).toBe(4);
      // Pending first: the collected letter is the last row.
      expect(await rows.last().getByRole('img', { name: 'Entregado' }).count()).toBe(1);
      // Only the bulk entry belongs to the second apartment; the other three rows are the first
      // one's.
      expect(
        await rows
          .filter({ hasText: `Torre ${setup.tower} - Apto ${setup.apartments[1].number}` })
          .count(),
      ).toBe(1);
      expect(
        await scan(desk, desk.getByRole('list', { name: 'Historial de la portería' })),
      ).toEqual([]);
      await screenshot(desk, profile, 'porteria-historial');
    });

    it("sends a resident opening a front-desk address to the resident's own My sites", async () => {
      for (const address of ['/app/servicios', '/app/registroMasivo']) {
        // A full page load at the address, as if typed by hand, so the redirect is tested without
        // going through any menu.
        await resident.goto(`${baseUrl}${address}`);
        await atMySites(resident);
      }
    });
  });

  // Stands after the suites of all phones, since it can judge only what the earlier tests have
  // already logged and the secrets they recorded. The handover test adds one mailbox key per
  // phone, hence the number of profiles.
  it('kept the passwords, session tokens and mailbox keys out of the service log and the browser console', () => {
    const each = profiles.length;
    expectNoSecretsInLogs({ password: each, 'session token': each, 'mailbox key': each });
  });
});
