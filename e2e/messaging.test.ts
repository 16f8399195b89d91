// The messaging roads in Chromium against the real service, on both phones: a visitor announced
// to the front desk and read back from the front desk's listing command; an administration
// message from the command line counted on the site's tile, read and turned into a reminder; a
// front-desk direct message whose tapped push offers the reply and opens the composer; a join
// request granted from "Notificaciones"; and the administration history's second page on
// scrolling to its end.
import { addDays, format } from 'date-fns';
import type { Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { closeAlert, expectAtPath, profiles, screenshot, shownScreen } from './browser';
import {
  addVerifiedUser,
  admin,
  appForSuite,
  atMySites,
  callService,
  describeInChromium,
  env,
  expectNoSecretsInLogs,
  home,
  newAccount,
  openApp,
  openSite,
  ownSite,
  overlayGone,
  scan,
  shownLines,
  signIn,
  siteTile,
  storedToken,
  type NewAccount,
  type OwnSite,
} from './fixtures';
import { lastPushFor, nativeLayer } from './nativePush';

/**
 * Each phone gets its own resident, requester and site, and most of its tests share one signed-in
 * `page`, so they run in order against data that earlier ones left behind. Staff act through the
 * administration commands. Residents act through the screens or direct service calls made with the
 * token their page holds. What one side writes is then read from the other: a listing, a tile, an
 * outbox push or another resident's menu. The push test opens a second app, because the native
 * layer must be in place before the app's code loads.
 */
type Setup = OwnSite;

/**
 * Asks the service with the token stored in the page, so the id belongs to whoever is signed in
 * there. The push test needs it because the outbox names its recipients by account id.
 */
async function profileId(page: Page): Promise<string> {
  const profile = await callService<{ id: string }>(
    'GET',
    '/services/users/getProfile',
    await storedToken(page),
  );
  return profile.id;
}

/** From the site menu, the module "Mensajeria" and one of its entries. */
async function openMessaging(page: Page, setup: Setup, entry: string): Promise<void> {
  await openSite(page, setup.condoName, { ref1: setup.tower, ref2: setup.number });
  await (await shownScreen(page)).getByRole('button', { name: 'Mensajeria', exact: true }).click();
  // The module opens on another path; without this wait the next line could look for the entry on
  // the site menu that is still shown.
  await page.waitForURL((url) => url.pathname.startsWith('/app/category-feeds/'));
  // The text filter accepts a partial match, so `entry` must occur in one item of the list only; a
  // click on several matches fails.
  await (await shownScreen(page)).locator('ion-item').filter({ hasText: entry }).click();
}

/** A message list once loaded: the screen and its cards. */
async function messageList(page: Page): Promise<{ screen: Locator; cards: Locator }> {
  // The heading tells this screen apart from others that may still be in the page.
  const screen = await shownScreen(page, page.getByRole('heading', { name: 'Lista de mensajes' }));
  await overlayGone(page);
  // `cards` is a locator, not a snapshot: it is looked up again at each use, so a caller that
  // counts it after scrolling sees the cards added since.
  return { screen, cards: screen.getByRole('article') };
}

/** Picks an option of the shown screen's action-sheet select. */
async function choose(page: Page, select: Locator, option: string): Promise<void> {
  // The options open in an action sheet looked up from the page, not from within the select's
  // screen.
  await select.click();
  const sheet = page.locator('ion-action-sheet');
  await sheet.getByRole('radio', { name: option, exact: true }).click();
  // Waiting until the sheet has left the page keeps it from covering the next click.
  await sheet.waitFor({ state: 'detached' });
}

describeInChromium('the messaging roads in Chromium', () => {
  describe.each(profiles)('on the $name phone', (profile) => {
    const resident = newAccount('mensajes', profile);
    const requester: NewAccount = newAccount('solicitante', profile);
    // Filled by the first hook, so it may be read only inside hooks and tests, not while the
    // suites are being collected.
    let setup: Setup;

    beforeAll(async () => {
      setup = await ownSite({
        name: 'Mensajes',
        profile,
        towers: { ios: '2', android: '6' },
        unit: '01',
        main: resident,
      });
      // The requester is a verified user who is not among the occupants passed to `ownSite`; the
      // join request later in the suite depends on that.
      await addVerifiedUser(requester);
      // The other side of the conversation: the condominium's front desk and administration.
      for (const [command, staff] of [
        ['frontdesk:add', newAccount('porteria', profile)],
        ['administration:add', newAccount('administracion', profile)],
      ] as const) {
        // Both commands take the same options, so one call serves the front desk and the
        // administration. It needs `setup.condoId` and therefore runs after `ownSite`.
        await admin(
          command,
          '--email',
          staff.email,
          '--condo',
          setup.condoId,
          '--password',
          staff.password,
        );
      }
    });

    const phone = appForSuite(profile, { as: resident });
    let page: Page;

    beforeAll(async () => {
      // Taken inside a hook, since the page belongs to the running suite and not to its
      // collection. All later tests but the push one work on this page.
      page = phone.page;
      await atMySites(page);
    });

    it('sends Visitante with 2 visitors to the front desk, which lists the words put before the details', async () => {
      await openMessaging(page, setup, 'Redactar mensaje a porteria');
      await expectAtPath(page, `/app/dejarMensaje/vigilante/${setup.apartmentId}`);
      const screen = await shownScreen(page, page.getByRole('form', { name: 'Redactar mensaje' }));
      await overlayGone(page);
      // `count()` answers at once without retrying, which is why the overlay has to be gone first.
      expect(await screen.getByText('Para: vigilante').count()).toBe(1);
      await screen.getByText(`De: ${resident.name}`).waitFor();

      const add = screen.getByRole('button', { name: 'Adicionar Mensaje' });
      // Nothing is chosen or typed yet, so the message cannot be added. The same button is checked
      // twice more: enabled once the form is filled, disabled again after adding.
      expect(await add.isDisabled()).toBe(true);
      // The subject decides what the form asks for: "Visitante" brings the hint awaited next and
      // the field for the number of visitors.
      await choose(page, screen.locator('ion-select'), 'Visitante');
      await screen
        .getByText(
          'En lo posible ingrese las cantidad de personas que lo visitarán y aproximadamente en que horario.',
        )
        .waitFor();
      await screen.getByRole('spinbutton', { name: 'Nº de visitantes' }).fill('2');
      await screen.getByRole('textbox', { name: 'Detalles' }).fill('Llegan a las 5');
      // Polled because the button's state follows the typed values a moment later.
      await expect.poll(() => add.isDisabled()).toBe(false);
      await add.click();

      const queued = screen.getByRole('article', { name: 'Visitante' });
      await queued.waitFor();
      await screen.getByRole('heading', { name: 'Lista de mensaje (1)' }).waitFor();
      // The form builds the sentence from its fields: 2 in the number field gives "Autorizo el
      // ingreso de 2 visitante(s).", and the details "Llegan a las 5" follow it.
      expect(await shownLines(queued)).toEqual([
        'Visitante',
        'Mensaje: Autorizo el ingreso de 2 visitante(s). Llegan a las 5',
        `Apartamento: Torre: ${setup.tower} - Apto ${setup.number}`,
      ]);
      // Adding queues the message and leaves the form unable to add the same one again by a second
      // tap.
      expect(await add.isDisabled()).toBe(true);
      expect(await scan(page, page.getByRole('form', { name: 'Redactar mensaje' }))).toEqual([]);
      await screenshot(page, profile, 'mensaje-porteria');

      // Until this button is pressed the message is only in the screen's list; confirming is what
      // sends it to the service.
      await screen.getByRole('button', { name: 'Confirmar Mensajes' }).click();
      await closeAlert(page, 'Mensaje enviado ', 'Su mensaje fue enviado correctamente.');
      await atMySites(page);

      // One tab-separated line per message; the message text last.
      const listing = await admin('messages:list', '--condo', setup.condoId, '--to', 'doormen');
      // The first two columns are dropped and the fourth of the rest may be any string, as they
      // vary from run to run. Comparing the whole list also proves that exactly one message
      // arrived, not two.
      expect(listing.map((line) => line.split('\t').slice(2))).toEqual([
        [
          'doormen',
          'nuevo',
          `Torre ${setup.tower} - Apto ${setup.number}`,
          expect.any(String),
          resident.name,
          'Autorizo el ingreso de 2 visitante(s). Llegan a las 5',
        ],
      ]);

      // And among the apartment's messages to the front desk, titled by its subject's label.
      await openMessaging(page, setup, 'Enviados a porteria');
      await expectAtPath(page, `/app/MensajesEnviados/${setup.apartmentId}`);
      const { cards } = await messageList(page);
      // Found by the full sentence, so the check holds wherever the card stands in the list.
      const sent = cards.filter({
        hasText: 'Autorizo el ingreso de 2 visitante(s). Llegan a las 5',
      });
      await sent.waitFor();
      expect(await sent.locator('h3').innerText()).toBe('Visitante');
      // The exact match looks for the card's state and does not accept longer texts that merely
      // contain the word.
      expect(await sent.getByText('Enviado', { exact: true }).count()).toBe(1);
      await home(page);
    });

    it('counts an administration message on the tile, shows it under Recibidos de admin, marks it read and makes it a reminder', async () => {
      const text = `Corte de agua el sábado ${profile.name}`;
      // The command runs before the page goes home, so the message already exists when the tile is
      // read.
      await admin(
        'message:admin',
        '--apartment',
        setup.apartmentId,
        '--text',
        text,
        '--file',
        'https://conserjeria.example/circular.pdf',
      );
      await home(page);
      const tile = siteTile(page, setup.condoName, setup.number);
      await tile.getByRole('img', { name: 'Mensajes' }).waitFor();
      expect(await tile.innerText()).toContain('1');

      await openMessaging(page, setup, 'Recibidos de admin');
      await expectAtPath(page, `/app/historialMensaje/${setup.apartmentId}`);
      const { screen, cards } = await messageList(page);
      await screen.getByText(`Torre ${setup.tower} - Apto ${setup.number}`).waitFor();
      // The only message of this apartment's conversation with the administration; found by its
      // place, since its text is hidden while its date panel is open.
      await cards.filter({ hasText: text }).waitFor();
      expect(await cards.count()).toBe(1);
      const card = cards.first();
      // A function and not a value, because the classes are read once before the message is marked
      // as read and once after it.
      const tone = () => card.locator('h3').evaluate((h) => [...h.classList].join(' '));
      expect(await tone()).toBe('title unread');
      expect(await card.getByText('Recibido', { exact: true }).count()).toBe(1);
      expect(await card.getByRole('button', { name: 'Abrir adjunto' }).count()).toBe(1);
      expect(await scan(page, page.getByRole('heading', { name: 'Lista de mensajes' }))).toEqual(
        [],
      );
      await screenshot(page, profile, 'recibidos-admin');

      await card.getByRole('button', { name: 'Marcar como leido' }).click();
      const ask = page.getByRole('alertdialog', { name: 'Leer mensaje' });
      await ask.waitFor();
      await ask.getByRole('button', { name: 'Si' }).click();
      await ask.waitFor({ state: 'detached' });
      // The button disappears once the message counts as read. Waiting for that matters because
      // `tone()` reads the classes a single time and could otherwise still find "unread".
      await card.getByRole('button', { name: 'Marcar como leido' }).waitFor({ state: 'detached' });
      expect(await tone()).toBe('title read');

      // Opens the date panel within the same card, which hides the message text; `card` therefore
      // goes by position.
      await card.getByRole('button', { name: 'Agregar recordatorio' }).click();
      // Two days ahead at nine in the morning lies in the future at whatever hour the test runs.
      // `setHours` changes `due` in place.
      const due = addDays(new Date(), 2);
      due.setHours(9, 0, 0, 0);
      // A date-time input takes a local time without seconds or zone, so the value ends in
      // "T09:00".
      await card
        .getByLabel('Ingrese la fecha del recordatorio')
        .fill(format(due, "yyyy-MM-dd'T'HH:mm"));
      await card.getByRole('button', { name: 'Crear recordatorio' }).click();
      const done = page.getByRole('alertdialog', { name: 'Recordatorio agendado' });
      await done.waitFor();
      await done.getByRole('button', { name: 'Cerrar' }).click();
      await done.waitFor({ state: 'detached' });
      // The button's return shows that the panel has closed and the card is back in its first
      // state.
      await card.getByRole('button', { name: 'Agregar recordatorio' }).waitFor();

      // Read for the service too: the tile counts nothing more.
      await home(page);
      await expect
        .poll(() =>
          siteTile(page, setup.condoName, setup.number)
            .getByRole('img', { name: 'Mensajes' })
            .count(),
        )
        .toBe(0);

      // Going to the address loads the app anew, so the reminder listed there comes from the
      // service and not from what the page remembered.
      await page.goto(`${env.baseUrl}/app/recordatorios/`);
      const list = await shownScreen(
        page,
        page.getByRole('heading', { name: 'Lista de recordatorios' }),
      );
      await overlayGone(page);
      // The exact match shows that the reminder took the message's text unchanged as its
      // description.
      await list.getByText(text, { exact: true }).waitFor();
    });

    it('offers the reply on a tapped front-desk push and opens the composer for that apartment', async () => {
      const native = await openApp(profile);
      // An init script runs only on page loads that come after it, and this page has already
      // loaded once; hence the reload on the next line. The function is sent to the page as
      // source, so it can use nothing but its own argument.
      await native.context.addInitScript(nativeLayer, profile.name);
      await native.page.reload();
      // Signing in comes after the reload, so the app already finds the native plugins when the
      // session begins.
      await signIn(native.page, resident);
      await atMySites(native.page);
      const id = await profileId(native.page);

      await admin(
        'message:frontdesk',
        '--apartment',
        setup.apartmentId,
        '--text',
        'Su domicilio está en portería',
      );
      // Waits for the push that carries this very text, since the service writes it to the outbox
      // a moment after the command returns.
      const push = await lastPushFor(id, 'Su domicilio está en portería');
      // `body` is the general notice and `text` the message itself. Other fields may be present,
      // as the match covers only those named here.
      expect(push.data).toMatchObject({
        body: 'Mensaje directo de la portería',
        text: 'Su domicilio está en portería',
        apartmentId: setup.apartmentId,
      });

      // In the foreground it is one more new message.
      await native.page.evaluate((data) => {
        // The callback runs in the page and cannot see the test's variables, so the push data is
        // passed in as an argument.
        (window as unknown as { phonePush: { receive(d: unknown): void } }).phonePush.receive(data);
      }, push.data);
      const foreground = native.page.getByRole('alertdialog', { name: 'Notificación' });
      await foreground.waitFor();
      // In the foreground the app asks a general question and does not show the front desk's
      // words; only the tap below shows them.
      expect(await foreground.locator('.alert-message').innerText()).toBe(
        'Tienes nuevos mensajes ¿Deseas leerlos?',
      );
      // Declining keeps the app where it is, and the wait after it makes sure that the next alert
      // comes from the tap.
      await foreground.getByRole('button', { name: 'Cancelar' }).click();
      await foreground.waitFor({ state: 'detached' });

      await native.page.evaluate((data) => {
        (window as unknown as { phonePush: { tap(d: unknown): void } }).phonePush.tap(data);
      }, push.data);
      const reply = native.page.getByRole('alertdialog', { name: 'Mensaje de porteria' });
      await reply.waitFor();
      expect(await reply.locator('.alert-message').innerText()).toBe(
        'Su domicilio está en portería',
      );
      await screenshot(native.page, profile, 'push-porteria');
      await reply.getByRole('button', { name: 'Escribir' }).click();

      // The apartment in the path is the one the push carried in its data; nobody picked a site on
      // the way here.
      await expectAtPath(native.page, `/app/dejarMensaje/vigilante/${setup.apartmentId}`);
      const composer = await shownScreen(
        native.page,
        native.page.getByRole('form', { name: 'Redactar mensaje' }),
      );
      expect(await composer.getByText('Para: vigilante').count()).toBe(1);
      await composer.locator('ion-select').click();
      const sheet = native.page.locator('ion-action-sheet');
      // Compares the whole sheet in order, its cancel button included, so an added, missing or
      // moved subject fails the test.
      expect(
        (await sheet.locator('.action-sheet-button').allInnerTexts()).map((t) => t.trim()),
      ).toEqual(['Domicilio', 'Visitante', 'No molestar', 'Otro', 'Cancelar']);
    });

    describe('a join request answered from Notificaciones', () => {
      // Opened inside the nested suite, so the requester's app is there only for the test that
      // needs it.
      const requesterPhone = appForSuite(profile, { as: requester });

      it('is granted by the main occupant, and the requester’s site opens its menu', async () => {
        const asking = requesterPhone.page;
        await atMySites(asking);
        // Asked through the service with the requester's own token; this test is about the answer,
        // not about the form that makes the request.
        await callService('POST', '/services/users/requestPermission', await storedToken(asking), {
          condoId: setup.condoId,
          ref1: setup.tower,
          ref2: setup.number,
        });

        await page.goto(`${env.baseUrl}/app/notificaciones`);
        const inbox = await shownScreen(
          page,
          page.getByRole('list', { name: 'Listado de notificaciones' }),
        );
        await overlayGone(page);
        const item = inbox.getByRole('listitem').filter({ hasText: 'Solicitud de Vinculación' });
        await item.waitFor();
        // Both answers must be offered, though only the acceptance is used.
        expect(await item.getByRole('button', { name: 'Rechazar' }).count()).toBe(1);
        expect(
          await scan(page, page.getByRole('list', { name: 'Listado de notificaciones' })),
        ).toEqual([]);
        await screenshot(page, profile, 'notificaciones');
        await item.getByRole('button', { name: 'Aceptar' }).click();
        await closeAlert(
          page,
          'La respuesta fue enviada',
          'Su respuesta fue enviada correctamente..',
        );

        // The alert on the occupant's page has confirmed the answer by now, so the requester's
        // sites are looked at only after the grant.
        await home(asking);
        // The requester had no part in this site before, so reaching its menu and finding the
        // module there is the proof of the grant.
        await openSite(asking, setup.condoName, { ref1: setup.tower, ref2: setup.number });
        await (
          await shownScreen(asking)
        )
          .getByRole('button', { name: 'Mensajeria', exact: true })
          .waitFor();
      });
    });

    it('loads the second page of the messages sent to the administration on scrolling to the end', async () => {
      const token = await storedToken(page);
      const sites = await callService<Array<{ apartmentId: string; textMailsId: string }>>(
        'GET',
        '/services/users/getApartments',
        token,
      );
      // The message box belongs to the apartment, and sending needs its id. If the site were not
      // in the list, reading the field would throw here.
      const box = sites.find((s) => s.apartmentId === setup.apartmentId)!.textMailsId;
      // Twelve is two more than the first page shows, so the list goes from 10 cards to 12. Each
      // call is awaited before the next, which makes number 12 the newest.
      for (let i = 1; i <= 12; i++) {
        await callService('POST', '/services/users/sendMessage', token, {
          to: 'admin',
          message: `Solicitud número ${i}`,
          subject: 'Solicitud',
          textMailsId: box,
        });
      }

      await home(page);
      await openMessaging(page, setup, 'Enviados a admin');
      await expectAtPath(page, `/app/MensajesEnviadosAdmin/${setup.apartmentId}/${setup.condoId}`);
      const { screen, cards } = await messageList(page);
      // Exactly ten also means that no earlier test may have sent the administration a message
      // from this apartment.
      await expect.poll(() => cards.count()).toBe(10);
      expect(await cards.first().locator('h3').innerText()).toBe('Para Administración');
      // The newest comes first, so the first page holds numbers 12 to 3, and 2 and 1 are left for
      // the second.
      expect(await cards.first().innerText()).toContain('Solicitud número 12');

      // Ionic scrolls inside its own content element, so its method is called there; a duration of
      // 0 jumps to the end without animation.
      await screen
        .locator('ion-content')
        .evaluate((el) => (el as HTMLIonContentElement).scrollToBottom(0));
      await expect.poll(() => cards.count()).toBe(12);
      // The pattern is tied to the end of the text because "Solicitud número 1" also begins
      // numbers 10, 11 and 12, and a wait that matches several elements fails.
      await screen.getByText(/^Mensaje: Solicitud número 1$/).waitFor();
      await screenshot(page, profile, 'enviados-admin');
    });
  });

  // Stands outside the suites for each phone, so it runs once, after both have written to the
  // logs.
  it('leaves no credential in the logs', () => {
    expectNoSecretsInLogs({ password: 4, 'session token': 4 });
  });
});
