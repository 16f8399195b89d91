// The staff's messaging roads in Chromium against the real service, on both phones: a resident's
// "Visitante" handled from the front desk's list; the front desk's direct message offered for a
// reply on the resident's phone, and the reply back in the front desk's list; a resident's
// message to the administration answered from its inbox and read under "Recibidos de admin"; a
// broadcast with an uploaded file counted on every apartment; an apartment's contact numbers at
// the front desk; and the other condominium's front desk, which sees none of it.
import Database from 'better-sqlite3';
import type { Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { closeAlert, expectAtPath, profiles, screenshot, shownScreen } from './browser';
import {
  appForSuite,
  atMySites,
  callService,
  describeInChromium,
  env,
  expectNoSecretsInLogs,
  home,
  openApp,
  openSideMenu,
  overlayGone,
  scan,
  signedInAs,
  signIn,
  siteTile,
  staffWorld,
  storedToken,
  type StaffWorld,
} from './fixtures';
import { lastPushFor, nativeLayer } from './nativePush';

/** A one-pixel PNG, the broadcast's uploaded attachment. */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/** One staff screen of the condominium, opened by its address, once its list has loaded. */
async function staffScreen(page: Page, condoId: string, screen: string, heading: string) {
  // goto loads the whole app again, so what the screen shows comes from the service and not from
  // state left in the page. Callers use this to check that a change was really saved.
  await page.goto(`${env.baseUrl}/app/personal/${encodeURIComponent(condoId)}/${screen}`);
  const shown = await shownScreen(page, page.getByRole('heading', { name: heading }));
  // The heading can be on screen while the loading overlay still covers it. Without this wait a
  // caller could count cards too early or have its click caught by the overlay.
  await overlayGone(page);
  return shown;
}

/** A resident's message from its first apartment, as its compose screen sends it. */
async function residentWrites(page: Page, to: 'admin' | 'doormen', subject: string, text: string) {
  // The token is read from the page's storage, so the page must already be signed in.
  const token = await storedToken(page);
  const sites = await callService<Array<{ apartmentId: string; textMailsId: string }>>(
    'GET',
    '/services/users/getApartments',
    token,
  );
  // The message is addressed by the textMailsId of the first apartment returned, not by the
  // apartment's id. The subject is sent as given: the front desk test passes '2' and expects the
  // card to be headed "Visitante", while the administration test passes plain text. An account
  // with no apartment would fail at sites[0].
  await callService('POST', '/services/users/sendMessage', token, {
    to,
    message: text,
    subject,
    textMailsId: sites[0].textMailsId,
  });
}

/** The card of a message on the shown list, found by its text. */
const cardOf = (screen: Locator, text: string): Locator =>
  screen.getByRole('article').filter({ hasText: text });

/** How many messages of the administration an apartment holds, read from the service's data. */
function adminMessagesOf(apartmentId: string, text: string): number {
  // The driver wants a plain path, so the scheme is cut off: sqlite:/tmp/app.db becomes
  // /tmp/app.db. A value without the prefix passes through unchanged.
  const file = env.serviceEnv.DATABASE_URL.replace(/^sqlite:/, '');
  // Read-only, because the running service owns this database. fileMustExist makes a wrong path
  // throw at once instead of opening a new, empty file.
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    // Matches the exact text, so it must be unique to the phone's run for the count to mean
    // anything. COUNT(*) returns a row even when nothing matches, so a message that never arrived
    // gives 0, and one delivered twice gives 2.
    const row = db
      .prepare(
        "SELECT COUNT(*) AS n FROM text_mails WHERE apartment_id = ? AND party = 'admin' AND direction = 'in' AND message = ?",
      )
      .get(apartmentId, text) as { n: number };
    return Number(row.n);
  } finally {
    // Runs whether the query returns or throws, so no handle stays open on the service's file.
    db.close();
  }
}

describeInChromium('the staff messaging roads in Chromium', () => {
  describe.each(profiles)('on the $name phone', (profile) => {
    const world: StaffWorld = staffWorld('MensajesPersonal', profile);
    const resident = appForSuite(profile, signedInAs(world.resident));
    const administration = appForSuite(profile, signedInAs(world.administration));
    const frontDesk = appForSuite(profile, signedInAs(world.frontDesk));
    const otherFrontDesk = appForSuite(profile, signedInAs(world.other.frontDesk));
    // A function, so the tower and number are read when a test asks for them and not while the
    // suite is being set up. Tower 1 and apartment 101 would give "Torre 1 - Apto 101", the form
    // the screens and alerts are expected to show.
    const site = () => `Torre ${world.tower} - Apto ${world.apartments[0].number}`;

    beforeAll(async () => {
      // residentWrites takes its token from this page, so the sign-in has to be complete before
      // the first test sends a message.
      await atMySites(resident.page);
    });

    it("lists a resident's Visitante under today at the front desk, and marks it handled", async () => {
      // The phone's name ends the text, so cardOf and the database count cannot confuse this run's
      // message with the other phone's. The other tests build their texts the same way.
      const text = `Autorizo el ingreso de 2 visitante(s). ${profile.name}`;
      await residentWrites(resident.page, 'doormen', '2', text);

      // From the side menu's "Personal": its one condominium's tiles, then the notices.
      const page = frontDesk.page;
      const side = await openSideMenu(page);
      await side.getByRole('button', { name: 'Personal', exact: true }).click();
      const tiles = await shownScreen(
        page,
        page.getByRole('list', { name: 'Servicios del personal' }),
      );
      await tiles.getByRole('button', { name: 'Mensajes a portería' }).click();
      await expectAtPath(page, `/app/personal/${world.condoId}/porteria`);
      const screen = await shownScreen(
        page,
        page.getByRole('heading', { name: 'Mensajes de residentes' }),
      );
      await overlayGone(page);
      // Looking inside the "Hoy" region, not the whole screen, is what proves the message was
      // filed under today.
      const card = cardOf(screen.getByRole('region', { name: 'Hoy' }), text);
      await card.waitFor();
      expect(await card.locator('h3').innerText()).toBe('Visitante');
      expect(await card.innerText()).toContain(site());
      expect(await scan(page, page.getByRole('heading', { name: 'Hoy' }))).toEqual([]);
      await screenshot(page, profile, 'mensajes-porteria');

      await card.getByRole('button', { name: 'Marcar atendido' }).click();
      // The wait for "Atendido" must come before the count below, which does not wait and could
      // otherwise still find the button while the change is being saved.
      await card.getByText('Atendido').waitFor();
      expect(await card.getByRole('button', { name: 'Marcar atendido' }).count()).toBe(0);

      // Handled for the service too: the list read again shows it so.
      const again = await staffScreen(page, world.condoId, 'porteria', 'Mensajes de residentes');
      await cardOf(again, text).getByText('Atendido').waitFor();
    });

    it("offers the resident a reply to the front desk's direct message, and the reply comes back", async () => {
      const text = `Su domicilio está en portería ${profile.name}`;
      const page = frontDesk.page;
      const form = await staffScreen(page, world.condoId, 'directo', 'Mensaje a un apartamento');
      await form.getByRole('textbox', { name: 'Torre' }).fill(world.tower);
      await form.getByRole('textbox', { name: 'Apartamento' }).fill(world.apartments[0].number);
      await form.getByRole('textbox', { name: 'Mensaje' }).fill(text);
      await form.getByRole('button', { name: 'Enviar' }).click();
      // The alert names the apartment, which confirms that the typed tower and number were
      // resolved to the intended one.
      await closeAlert(page, 'Mensaje enviado', `Lo recibe ${site()}.`);

      // The resident's phone, with its native push layer, taps the push.
      // Closed when the test ends.
      const native = await openApp(profile);
      // An init script applies to documents loaded after it is added, and openApp has already
      // loaded one; hence the reload. Signing in comes after that, so the app finds the push layer
      // in place from its first signed-in screen.
      await native.context.addInitScript(nativeLayer, profile.name);
      await native.page.reload();
      await signIn(native.page, world.resident);
      await atMySites(native.page);
      // The push is looked up by user id and text, and the world's resident is not assumed to
      // carry the service's id, so it is asked for with this phone's own token.
      const me = await callService<{ id: string }>(
        'GET',
        '/services/users/getProfile',
        await storedToken(native.page),
      );
      const push = await lastPushFor(me.id, text);
      expect(push.data).toMatchObject({ body: 'Mensaje directo de la portería', text });
      // The callback runs inside the page, so the push data has to be passed in as an argument; it
      // cannot be captured from the test. Tapping with the data the service really sent ties the
      // two halves of the road together.
      await native.page.evaluate((data) => {
        (window as unknown as { phonePush: { tap(d: unknown): void } }).phonePush.tap(data);
      }, push.data);
      const prompt = native.page.getByRole('alertdialog', { name: 'Mensaje de porteria' });
      await prompt.waitFor();
      expect(await prompt.locator('.alert-message').innerText()).toBe(text);
      await prompt.getByRole('button', { name: 'Escribir' }).click();

      // "Escribir" must open the composer for the front desk and for the apartment the message was
      // sent to, so the reply starts from the right place.
      await expectAtPath(native.page, `/app/dejarMensaje/vigilante/${world.apartments[0].id}`);
      const composer = await shownScreen(
        native.page,
        native.page.getByRole('form', { name: 'Redactar mensaje' }),
      );
      await overlayGone(native.page);
      await composer.locator('ion-select').click();
      const sheet = native.page.locator('ion-action-sheet');
      await sheet.getByRole('radio', { name: 'Otro', exact: true }).click();
      // The sheet lies over the form while it closes, so filling in the details waits until it has
      // left the page.
      await sheet.waitFor({ state: 'detached' });
      const reply = `Gracias, ya bajo ${profile.name}`;
      await composer.getByRole('textbox', { name: 'Detalles' }).fill(reply);
      // Sending takes two steps: the message is first added and then confirmed. Stopping after the
      // first would never bring up the alert awaited below.
      await composer.getByRole('button', { name: 'Adicionar Mensaje' }).click();
      await composer.getByRole('button', { name: 'Confirmar Mensajes' }).click();
      await closeAlert(native.page, 'Mensaje enviado ', 'Su mensaje fue enviado correctamente.');

      const list = await staffScreen(page, world.condoId, 'porteria', 'Mensajes de residentes');
      const card = cardOf(list, reply);
      await card.waitFor();
      // The card's heading is the subject picked in the action sheet, so this checks that the
      // choice travelled with the reply and not just its text.
      expect(await card.locator('h3').innerText()).toBe('Otro');
    });

    it("answers a resident's message from the administration's inbox, read under Recibidos de admin", async () => {
      const text = `Solicito cambio de parqueadero ${profile.name}`;
      await residentWrites(resident.page, 'admin', 'Solicitud', text);

      const page = administration.page;
      const inbox = await staffScreen(page, world.condoId, 'buzon', 'Buzón de la administración');
      const card = cardOf(inbox, text);
      await card.waitFor();
      // Matched by its beginning because the label changes during the test, from "Solicitud (sin
      // leer)" to "Solicitud". Locators are resolved afresh on each use, so an exact name would
      // stop matching once the message is read.
      const opener = card.getByRole('button', { name: /^Solicitud/ });
      expect(await opener.innerText()).toBe('Solicitud (sin leer)');
      expect(await card.innerText()).toContain(site());
      await opener.click();
      // The unread mark goes some time after the click, so the label is polled; a single read
      // could still see the old one.
      await expect.poll(() => opener.innerText()).toBe('Solicitud');
      const answer = `Aprobado para el mes próximo ${profile.name}`;
      await card.getByRole('textbox', { name: 'Respuesta' }).fill(answer);
      expect(await scan(page, page.getByRole('list', { name: 'Mensajes de residentes' }))).toEqual(
        [],
      );
      await screenshot(page, profile, 'buzon-administracion');
      await card.getByRole('button', { name: 'Responder' }).click();
      await closeAlert(page, 'Respuesta enviada', `La recibe ${site()}.`);

      const rp = resident.page;
      // The resident's phone opens the history of apartments[0], the same first apartment
      // residentWrites sent from, so the answer has to come back to where the question began.
      await rp.goto(`${env.baseUrl}/app/historialMensaje/${world.apartments[0].id}`);
      const received = await shownScreen(
        rp,
        rp.getByRole('heading', { name: 'Lista de mensajes' }),
      );
      await overlayGone(rp);
      const got = cardOf(received, answer);
      await got.waitFor();
      expect(await got.locator('h3').innerText()).toBe('Mensaje de la administración');
      // The exact match keeps longer labels such as "Recibidos de admin" from being counted as the
      // card's own mark.
      expect(await got.getByText('Recibido', { exact: true }).count()).toBe(1);
    });

    it("sends a broadcast with an uploaded file to the tower, counted on every apartment's tile", async () => {
      const text = `Mantenimiento de ascensores ${profile.name}`;
      const page = administration.page;
      const form = await staffScreen(
        page,
        world.condoId,
        'comunicado',
        'Comunicado a los residentes',
      );
      // Picks one option of an ion-select, found by its label, through the action sheet it opens.
      // Both calls below use the same sheet locator, so the first sheet must be gone before the
      // second opens, or the second choice could be looked for in the closing one.
      const choose = async (label: string, option: string) => {
        await form.locator('ion-select', { hasText: label }).click();
        const sheet = page.locator('ion-action-sheet');
        await sheet.getByRole('radio', { name: option, exact: true }).click();
        await sheet.waitFor({ state: 'detached' });
      };
      await choose('Destinatarios', 'Una torre');
      await form.getByRole('textbox', { name: 'Torre' }).fill(world.tower);
      await form.getByRole('textbox', { name: 'Mensaje' }).fill(text);
      await choose('Adjunto', 'Archivo (PDF, JPG o PNG)');
      // The file is handed over from memory, so the test needs nothing on disk. The name and type
      // agree with the PNG bytes and with the kinds the option above offers.
      await form
        .getByLabel('Archivo', { exact: true })
        .setInputFiles({ name: 'aviso.png', mimeType: 'image/png', buffer: PNG });
      const send = form.getByRole('button', { name: 'Enviar comunicado' });
      // The click would wait for an enabled button by itself, but the scan in between would not.
      // Polling first means the form is scanned in the state from which it is sent.
      await expect.poll(() => send.isDisabled()).toBe(false);
      expect(await scan(page, page.getByRole('form', { name: 'Enviar comunicado' }))).toEqual([]);
      await send.click();
      const ask = page.getByRole('alertdialog', { name: 'Enviar comunicado' });
      await ask.waitFor();
      expect(await ask.locator('.alert-message').innerText()).toBe(
        `¿Enviar el comunicado a los apartamentos de la Torre ${world.tower}?`,
      );
      await ask.getByRole('button', { name: 'Si' }).click();
      // The two are world.apartments[0] and world.apartments[1], both in the chosen tower. The
      // loop at the end confirms that number from the stored messages.
      await closeAlert(page, 'Comunicado enviado', 'Lo reciben 2 apartamentos.');

      // The resident's tile counts it; the empty apartment holds it too.
      await home(resident.page);
      const tile = siteTile(resident.page, world.condoName, world.apartments[0].number);
      await tile.getByRole('img', { name: 'Mensajes' }).waitFor();
      // Exactly 1 for each: 0 would mean an apartment was skipped, and 2 that the broadcast was
      // stored twice. The data is read directly because the second apartment has no signed-in
      // phone here to show it.
      for (const apartment of world.apartments) expect(adminMessagesOf(apartment.id, text)).toBe(1);
    });

    it("shows the front desk an apartment's contact numbers, each with its call link", async () => {
      // The contact is created through the service with the resident's token, since the subject
      // here is the front desk's view and not the resident's form.
      await callService(
        'POST',
        '/services/users/createExternalPeople',
        await storedToken(resident.page),
        {
          apartmentId: world.apartments[0].id,
          externalPeople: [{ name: `Tía Rosa ${profile.name}`, phone: '300 123 4567' }],
        },
      );
      const page = frontDesk.page;
      const form = await staffScreen(
        page,
        world.condoId,
        'contactos',
        'Contactos de un apartamento',
      );
      await form.getByRole('textbox', { name: 'Torre' }).fill(world.tower);
      await form.getByRole('textbox', { name: 'Apartamento' }).fill(world.apartments[0].number);
      await form.getByRole('button', { name: 'Buscar' }).click();
      const found = form.getByRole('region', { name: site() });
      await found.waitFor();
      const call = found.getByRole('link', { name: `Llamar a Tía Rosa ${profile.name}` });
      // The number was saved with spaces, as "300 123 4567"; the link must carry it without them,
      // as tel:3001234567.
      expect(await call.getAttribute('href')).toBe('tel:3001234567');
      expect(
        await scan(page, page.getByRole('heading', { name: 'Contactos de un apartamento' })),
      ).toEqual([]);
    });

    it('shows the other condominium’s front desk none of it', async () => {
      const page = otherFrontDesk.page;
      await page.goto(`${env.baseUrl}/app/personal/${world.condoId}/porteria`);
      // The alert shows that the request has been answered, so the zero count of cards below is
      // not just a list still loading. It also has to be closed before the screen can be used
      // again.
      await closeAlert(page, 'Error', '');
      const screen = await shownScreen(page);
      expect(await screen.getByRole('article').count()).toBe(0);

      // The counterpart of the check above: in its own condominium the same account gets the list
      // without an error, and it is empty, so none of the first condominium's messages reached it
      // there either.
      await staffScreen(page, world.other.condoId, 'porteria', 'Mensajes de residentes');
      const own = await shownScreen(page);
      await own.getByText('No hay mensajes de residentes').waitFor();
    });
  });

  // Stands after both phones' blocks, so the logs it searches already include the sign-ins,
  // messages and pushes of the tests above.
  it('leaves no credential in the logs', () => {
    expectNoSecretsInLogs({ password: 8, 'session token': 8 });
  });
});
