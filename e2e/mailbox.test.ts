// The parcel road in Chromium against the real service, on both phones: the front desk registers
// two parcels from the command line, the resident sees them, marks the mailbox a favourite, shows
// the mailbox key as a QR code, the front desk's hand-over command accepts it and the resident
// confirms what was handed over. Each phone has its own condominium, apartment and resident made
// by the administration commands, so that the demo parcels and the other phone cannot change the
// counts.
import { fileURLToPath } from 'node:url';
import jsQR from 'jsqr';
import type { Locator, Page } from 'playwright-core';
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
  admin,
  appForSuite,
  atMySites,
  callService,
  clipboardText,
  created,
  describeInChromium,
  env,
  expectNoSecretsInLogs,
  type NewAccount,
  newAccount,
  openSite,
  ownSite,
  type OwnSite,
  scan,
  secrets,
  siteTile,
  storedToken,
  toastShown,
} from './fixtures';

const { baseUrl } = env;

/**
 * Resolved against this module's own address, so the path does not depend on the directory the
 * tests are started from.
 */
const photoFile = fileURLToPath(
  new URL('../server/src/mailbox/demo-photos/caja.png', import.meta.url),
);

/** Reads the QR code that this picture shows, from its pixels. */
async function decodeQr(picture: Locator): Promise<string | null> {
  // The callback runs inside the page, where canvas and image decoding exist; jsQR then runs in
  // Node. Only plain data crosses between the two, which is why the pixel bytes are copied into an
  // ordinary array.
  const pixels = await picture.evaluate(async (node) => {
    const img = node as HTMLImageElement;
    // Drawing before the picture is decoded could leave the canvas blank, and its natural size
    // could still be 0.
    await img.decode();
    const canvas = document.createElement('canvas');
    // The natural size rather than the size on screen gives one canvas pixel per picture pixel, so
    // scaling cannot blur the edges of the QR modules.
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    const g = canvas.getContext('2d');
    if (!g) throw new Error('no 2d canvas');
    g.drawImage(img, 0, 0);
    const data = g.getImageData(0, 0, canvas.width, canvas.height);
    return { width: data.width, height: data.height, rgba: Array.from(data.data) };
  });
  // jsQR takes a clamped byte array with four bytes per pixel: a 100 by 100 picture gives 40,000
  // entries. It returns null when it finds no code, and so does this function.
  const code = jsQR(Uint8ClampedArray.from(pixels.rgba), pixels.width, pixels.height);
  return code?.data ?? null;
}

interface Setup extends OwnSite {
  user: NewAccount;
  /** Registered in this order: the first without a photo, the second with one. */
  parcels: { mailId: string; subject: string; observation: string; photo: boolean }[];
}

/**
 * Passed to the registration command and expected again on the pending and confirmation screens,
 * so both sides must use this one constant.
 */
const doorman = 'Portero Ruta';

/** A condominium, apartment and confirmed resident of this phone alone, and two parcels. */
async function prepare(profile: Profile, user: NewAccount): Promise<Setup> {
  // The tower differs per phone, 7 on ios and 8 on android, while the unit is the same.
  const site = await ownSite({
    name: 'Casillero',
    profile,
    towers: { ios: '7', android: '8' },
    unit: '04',
    main: user,
  });

  // Filled one at a time, each command awaited before the next, so the array order is the
  // registration order that the newest-first check relies on. Starting the commands in parallel
  // would break that.
  const parcels: Setup['parcels'] = [];
  for (const parcel of [
    { subject: 'Factura', observation: 'Factura del agua', photo: false },
    { subject: 'Paquete', observation: 'Caja de una tienda', photo: true },
  ]) {
    // The command's result is kept as the parcel's id. For a parcel without a photo the spread
    // adds nothing, so the `--photo` option is left out entirely rather than passed empty.
    const mailId = await created(
      'parcel:add',
      '--apartment',
      site.apartmentId,
      '--subject',
      parcel.subject,
      '--observation',
      parcel.observation,
      '--doorman',
      doorman,
      ...(parcel.photo ? ['--photo', photoFile] : []),
    );
    // An empty id stops the setup here instead of surfacing later as a puzzling mismatch in the
    // hand-over or collected lists.
    expect(mailId).not.toBe('');
    parcels.push({ mailId, ...parcel });
  }
  return { ...site, user, parcels };
}

/** The My sites tile of the setup's apartment. */
function tileOf(page: Page, setup: Setup) {
  return siteTile(page, setup.condoName, setup.number);
}

/** My sites, site menu, "Casillero", then one of its entries. */
async function openMailboxEntry(
  page: Page,
  setup: Setup,
  entry: 'Reclamar correspondencia' | 'Historial del Casillero',
): Promise<void> {
  await openSite(page, setup.condoName, { ref1: setup.tower, ref2: setup.number });
  // Playwright matches names as case-insensitive substrings by default, so without `exact` this
  // would also match a button such as "Historial del Casillero".
  await (await shownScreen(page)).getByRole('button', { name: 'Casillero', exact: true }).click();
  // The entry's name is used twice: first as the heading that identifies the menu screen to wait
  // for, then as the button to tap on it.
  await (
    await shownScreen(page, page.getByRole('heading', { name: entry, exact: true }))
  )
    .getByRole('button', { name: entry })
    .click();
}

describeInChromium('the parcel road in Chromium', () => {
  // The tests of one phone form a single journey and must run in this order. They share the open
  // page, the setup and the mailbox key, and each starts from the screen the one before left open.
  describe.each(profiles)('on the $name phone', (profile) => {
    const user = newAccount('casillero', profile);
    let setup: Setup;
    // Set by the QR code test and read by the clipboard and hand-over tests. It stays empty if
    // that test fails before decoding, which those two check first.
    let mailboxKey = '';

    // Made before the phone signs in as the resident.
    beforeAll(async () => {
      setup = await prepare(profile, user);
    });
    // No share sheet, as in most desktop browsers: "Compartir" copies to the clipboard.
    const phone = appForSuite(profile, { as: user, share: 'absent', clipboard: true });
    /** The phone's page, once it is open. */
    let page: Page;

    beforeAll(async () => {
      page = phone.page;
      await atMySites(page);
    });

    // Functions rather than constants, because `setup` is still undefined while the tests are
    // being collected and gets its value only in the hook above.
    const pendingPath = () => `/app/reclamarPaquete/${setup.apartmentId}`;
    const refs = () => `Torre ${setup.tower} - Apto ${setup.number}`;
    /** The pending correspondence once it is the only screen shown. */
    const pendingScreen = async () => {
      await expectAtPath(page, pendingPath());
      return shownScreen(page, page.getByRole('list', { name: 'Correspondencia pendiente' }));
    };

    it('shows the two waiting parcels as a count on the site tile', async () => {
      const tile = tileOf(page, setup);
      const count = tile.getByRole('img', { name: 'Correspondencia' });
      await count.waitFor();
      // The anchors allow white space around the digit but no other digit, so a count of 12 or 20
      // fails.
      expect(await tile.locator('.count').first().innerText()).toMatch(/^\s*2\s*$/);
      await screenshot(page, profile, 'casillero-mis-sitios');
    });

    it('lists both parcels newest first, the photo as a thumbnail and the other as the box icon', async () => {
      await openMailboxEntry(page, setup, 'Reclamar correspondencia');
      const screen = await pendingScreen();
      await screen.getByRole('heading', { name: 'Reclamar correspondencia' }).waitFor();
      // Two items: the tower and apartment line shows under the header.
      expect(await screen.getByText(refs()).innerText()).toBe(refs());
      const list = screen.getByRole('list', { name: 'Correspondencia pendiente' });

      const items = list.getByRole('listitem');
      // `reverse` works in place, so it is applied to a copy; reversing `setup.parcels` itself
      // would change the order for the later tests. Registered as Factura, Paquete, the list is
      // expected as Paquete, Factura.
      const newest = [...setup.parcels].reverse();
      expect(await items.getByRole('heading').allInnerTexts()).toEqual(
        newest.map((p) => p.subject),
      );
      for (const [i, parcel] of newest.entries()) {
        const item = items.nth(i);
        const text = await item.innerText();
        expect(text).toContain(`Recibido por: ${doorman}`);
        expect(text).toContain(`Observación: ${parcel.observation}`);
        // Checks only the shape of the time, since the actual moment varies per run. The hour may
        // have one or two digits.
        expect(text).toMatch(/Llego hace: \d{2}\/\d{2}\/\d{4} \d{1,2}:\d{2} (AM|PM)/);
        const thumbnail = item.getByRole('img', { name: `Foto de ${parcel.subject}` });
        const box = item.getByRole('img', { name: 'Sin foto' });
        // Each item shows exactly one of the two pictures: Paquete gives 1 thumbnail and 0 boxes,
        // Factura 0 and 1.
        expect(await thumbnail.count()).toBe(parcel.photo ? 1 : 0);
        expect(await box.count()).toBe(parcel.photo ? 0 : 1);
        if (parcel.photo) {
          // The photo the front desk stored is served and decodes.
          await thumbnail.evaluate((img: HTMLImageElement) => img.decode());
          expect(
            await thumbnail.evaluate((img: HTMLImageElement) => img.naturalWidth),
          ).toBeGreaterThan(0);
        }
      }
      expect(
        await screen.getByRole('button', { name: 'Reclamar correspondencia' }).isEnabled(),
      ).toBe(true);
      expect(
        await scan(page, page.getByRole('list', { name: 'Correspondencia pendiente' })),
      ).toEqual([]);
      await screenshot(page, profile, 'casillero-pendientes');
    });

    it('shows the full photos of all items with a photo on a thumbnail tap and hides them on the next', async () => {
      const list = (await pendingScreen()).getByRole('list', {
        name: 'Correspondencia pendiente',
      });
      // The anchored pattern leaves out the thumbnails, whose names start with "Foto de" instead.
      const full = list.getByRole('img', { name: /^Foto completa de / });
      expect(await full.count()).toBe(0);

      await list.getByRole('button', { name: 'Ver fotos' }).click();
      const withPhoto = setup.parcels.filter((p) => p.photo).map((p) => p.subject);
      // `evaluateAll` reads whatever is there at that moment without waiting, so the first full
      // photo has to appear before the names are collected.
      await full.first().waitFor();
      // The expected names are in registration order while the screen lists newest first. With a
      // single photo parcel the two agree: only "Foto completa de Paquete".
      expect(await full.evaluateAll((imgs) => imgs.map((i) => i.getAttribute('alt')))).toEqual(
        withPhoto.map((s) => `Foto completa de ${s}`),
      );
      await full.first().evaluate((img: HTMLImageElement) => img.decode());
      expect(
        await full.first().evaluate((img: HTMLImageElement) => img.naturalWidth),
      ).toBeGreaterThan(0);
      await screenshot(page, profile, 'casillero-fotos');

      await list.getByRole('button', { name: 'Ocultar fotos' }).click();
      // `count` does not wait either, so it is polled until the photos have gone.
      await expect.poll(() => full.count()).toBe(0);
    });

    it('keeps the star filled after leaving the screen and coming back', async () => {
      const before = await pendingScreen();
      await before.getByRole('button', { name: 'Marcar como favorito' }).click();
      // The button's name flips once the star is filled. Waiting for the new name keeps the test
      // from leaving the screen before the change shows.
      await before.getByRole('button', { name: 'Quitar de favoritos' }).waitFor();

      await before.getByRole('button', { name: 'Cancelar' }).click();
      await atMySites(page);
      await openMailboxEntry(page, setup, 'Reclamar correspondencia');
      const after = await pendingScreen();
      await after.getByRole('button', { name: 'Quitar de favoritos' }).waitFor();
      expect(await after.getByRole('button', { name: 'Marcar como favorito' }).count()).toBe(0);

      // Filled because the service kept it, not only because the screen remembered it.
      const token = await storedToken(page);
      const found = await callService<{ urlFavorite: Record<string, unknown> | null }>(
        'POST',
        '/services/users/getUrlFavoriteById',
        token,
        { elementId: setup.apartmentId, typeElement: 'mailBox' },
      );
      // Only the listed fields are compared, so the record may hold more. A null favourite fails
      // here.
      expect(found.urlFavorite).toMatchObject({
        elementId: setup.apartmentId,
        typeElement: 'mailBox',
        url: pendingPath(),
        labelFavorite: `Casillero para (Torre: ${setup.tower} - Apto: ${setup.number})`,
        active: true,
      });
      await screenshot(page, profile, 'casillero-favorito');
    });

    it('shows the mailbox key as a QR code made of the fresh profile key, the mailbox id and the user id', async () => {
      await (
        await pendingScreen()
      )
        .getByRole('button', { name: 'Reclamar correspondencia' })
        .click();
      await expectAtPath(page, `/app/reclamarPaqueteCodigo/${setup.apartmentId}`);
      const screen = await shownScreen(
        page,
        page.getByRole('heading', { name: 'Código de seguridad' }),
      );
      expect(await screen.getByText(refs()).innerText()).toBe(refs());
      const qr = screen.getByRole('img', { name: 'Código QR del casillero' });
      await qr.waitFor();

      const decoded = await decodeQr(qr);
      const token = await storedToken(page);
      const profileRecord = await callService<{ id: string; mailboxKey: string }>(
        'GET',
        '/services/users/getProfile',
        token,
      );
      const mailbox = await callService<{ mailboxId: string }>(
        'POST',
        '/services/users/getApartmentMail',
        token,
        { apartmentId: setup.apartmentId },
      );
      // Without this check a missing key would be written as the text "undefined" in the expected
      // value below, and a QR code with the same mistake would pass.
      expect(profileRecord.mailboxKey).toBeTruthy();
      // Three parts joined by underscores in a fixed order: key K, mailbox M and user U give
      // K_M_U.
      expect(decoded).toBe(`${profileRecord.mailboxKey}_${mailbox.mailboxId}_${profileRecord.id}`);
      // Keeps the whole three-part text, because that is what the link carries and the hand-over
      // command takes.
      mailboxKey = decoded ?? '';
      // Only the key part is recorded for the log check at the end; a log line holding the whole
      // code would contain it too.
      secrets['mailbox key'].add(profileRecord.mailboxKey);
      expect(await scan(page, page.getByRole('heading', { name: 'Código de seguridad' }))).toEqual(
        [],
      );
      await screenshot(page, profile, 'casillero-clave');
    });

    it("copies the key's text and link to the clipboard and says so in a toast where the browser has no share sheet", async () => {
      expect(mailboxKey).not.toBe('');
      const screen = await shownScreen(
        page,
        page.getByRole('heading', { name: 'Código de seguridad' }),
      );
      await screen.getByRole('button', { name: 'Compartir' }).click();
      await toastShown(page, 'Copiado al portapapeles');
      expect(await clipboardText(page)).toBe(
        `Código para el casillero ( Torre: ${setup.tower} , Apto: ${setup.number} ) Ver Código. https://conserjeria.example/casillero_share.html?code=${mailboxKey}`,
      );
      await screenshot(page, profile, 'casillero-copiado');
    });

    it("is accepted by the front desk's hand-over command, which lists both parcels", async () => {
      expect(mailboxKey).not.toBe('');
      const lines = await admin('parcel:handover', '--code', mailboxKey, '--condo', setup.condoId);
      expect(lines[0]).toBe(
        `Clave válida: ${setup.user.name}, Torre ${setup.tower} - Apto ${setup.number}`,
      );
      // The first line names the resident and is skipped; on the others the id is the first word,
      // so "abc Factura" would give "abc".
      const listed = lines.slice(1).map((line) => line.split(/\s+/)[0]);
      // Both sides are sorted because the order of the listing is not under test. The ids come
      // from `map`, a new array, so sorting leaves `setup.parcels` as it was.
      expect(listed.sort()).toEqual(setup.parcels.map((p) => p.mailId).sort());
    });

    it('confirms both parcels on the confirmation screen, after which the count is gone and the history shows them collected', async () => {
      await page.goto(`${baseUrl}/app/listaPaquetesConfirmacion/${setup.apartmentId}`);
      await expectAtPath(page, `/app/listaPaquetesConfirmacion/${setup.apartmentId}`);
      const screen = await shownScreen(
        page,
        page.getByRole('heading', { name: 'Seleccione los paquetes que recibio' }),
      );
      const cards = screen.getByRole('list', { name: 'Paquetes' }).getByRole('listitem');
      // Waits for both cards, since `allInnerTexts` below reads at once and could see a
      // half-filled list.
      await expect.poll(() => cards.count()).toBe(2);
      expect(await cards.getByText('Recibio: ').allInnerTexts()).toEqual([
        `Recibio: ${doorman}`,
        `Recibio: ${doorman}`,
      ]);
      expect(
        await scan(
          page,
          page.getByRole('heading', { name: 'Seleccione los paquetes que recibio' }),
        ),
      ).toEqual([]);
      await screenshot(page, profile, 'casillero-confirmacion');

      // No card is tapped first, so both parcels must end up collected through this button alone.
      await screen.getByRole('button', { name: 'Confirmar recepción' }).click();
      await closeAlert(page, 'Casillero', 'Casillero actualizado');
      await atMySites(page);
      // The service holds both as collected...
      const token = await storedToken(page);
      const mailbox = await callService<{
        apartmentMailbox: { mailId: string; received: boolean }[];
      }>('POST', '/services/users/getApartmentMail', token, { apartmentId: setup.apartmentId });
      // The default sort compares each pair as text, such as "abc,true", so distinct ids give a
      // stable order. A third parcel in the mailbox would fail the comparison as well.
      expect(mailbox.apartmentMailbox.map((m) => [m.mailId, m.received]).sort()).toEqual(
        setup.parcels.map((p) => [p.mailId, true]).sort(),
      );
      // ...and the tile, once My sites has loaded again, shows no count.
      const tile = tileOf(page, setup);
      // A tile that has not loaded also counts 0 pictures. Returning a text until it is visible
      // keeps the poll from passing too early.
      await expect
        .poll(async () =>
          (await tile.isVisible())
            ? tile.getByRole('img', { name: 'Correspondencia' }).count()
            : 'no tile yet',
        )
        .toBe(0);

      await openMailboxEntry(page, setup, 'Historial del Casillero');
      await expectAtPath(page, `/app/historialCasillero/${setup.apartmentId}`);
      const history = await shownScreen(page, page.getByRole('list', { name: 'Historial' }));
      const rows = history.getByRole('list', { name: 'Historial' }).getByRole('listitem');
      await expect.poll(() => rows.count()).toBe(2);
      await history.getByText('Lista de paquetes (2)').waitFor();
      for (const parcel of setup.parcels) {
        // The subject must pick out one row, because `innerText` throws when a locator matches
        // several. New parcels need subjects that do not occur in another row's text.
        const row = rows.filter({ hasText: parcel.subject });
        expect(await row.innerText()).toMatch(/Recogi: \d{2}\/\d{2}\/\d{4} \d{1,2}:\d{2} (AM|PM)/);
        expect(await row.getByRole('img', { name: 'Recogido' }).count()).toBe(1);
        expect(await row.getByRole('img', { name: 'Pendiente' }).count()).toBe(0);
      }
      expect(await scan(page, page.getByRole('list', { name: 'Historial' }))).toEqual([]);
      await screenshot(page, profile, 'casillero-historial');
    });
  });

  it("kept the residents' passwords, session tokens and mailbox keys out of the service log and the browser console", () => {
    // At least one of each per phone, or this check proves nothing.
    const each = profiles.length;
    // Placed after both phones' tests, which collect the secrets as they go. The minimum follows
    // the number of profiles, so adding a phone raises it, and a phone whose QR test failed before
    // recording its key leaves the count short.
    expectNoSecretsInLogs({ password: each, 'session token': each, 'mailbox key': each });
  });
});
