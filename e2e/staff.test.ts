// The staff side's roads in Chromium against the real service, on both phones: one
// condominium's resident, front desk and administration, and the front desk of another
// condominium, each signed in on a phone of its own. The administration confirms a join request
// from its screen and the requester then has the site open; the other condominium's front desk
// sees nothing of the first (no tiles, and the service refuses it); a resident has no "Personal"
// entry and is sent home from a staff address. Each phone has its own world.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { expectAtPath, profiles, screenshot, shownScreen } from './browser';
import {
  addVerifiedUser,
  admin,
  appForSuite,
  atMySites,
  closeWelcomePopups,
  describeInChromium,
  env,
  expectNoSecretsInLogs,
  newAccount,
  openApp,
  openSideMenu,
  scan,
  signedInAs,
  siteTile,
  staffWorld,
  storedToken,
} from './fixtures';

/** The staff menu of a condominium, once shown. */
async function staffMenu(page: Page, condoId: string) {
  // The address is checked before the list, so a menu opened for a different condominium fails
  // here instead of passing on the strength of its tiles.
  await expectAtPath(page, `/app/personal/${condoId}`);
  return shownScreen(page, page.getByRole('list', { name: 'Servicios del personal' }));
}

/**
 * Reads the button labels in page order, so the toEqual checks below fix the order and number of
 * tiles as well as their names. allInnerTexts does not wait and returns an empty array when
 * nothing matches, so the screen must come from staffMenu, which has already waited for the list.
 */
const tilesOf = async (screen: Awaited<ReturnType<typeof staffMenu>>) =>
  (
    await screen
      .getByRole('list', { name: 'Servicios del personal' })
      .getByRole('button')
      .allInnerTexts()
  ).map((t) => t.trim());

describeInChromium('the staff roads in Chromium', () => {
  describe.each(profiles)('on the $name phone', (profile) => {
    const world = staffWorld('Personal', profile);
    const requester = newAccount('personal-solicitante', profile);
    beforeAll(async () => {
      // The account has to exist before the next command can name it by email. The pending
      // occupancy is for apartments[1], which leaves apartments[0] to the world's resident; the
      // later tests rely on that split.
      await addVerifiedUser(requester);
      await admin(
        'occupancy:add',
        '--email',
        requester.email,
        '--apartment',
        world.apartments[1].id,
        '--pending',
      );
    });
    // These four phones are shared by the tests of this block, so a test starts on whatever screen
    // the previous one left. Tests that need a particular screen open its address themselves.
    const resident = appForSuite(profile, signedInAs(world.resident));
    const administration = appForSuite(profile, signedInAs(world.administration));
    const frontDesk = appForSuite(profile, signedInAs(world.frontDesk));
    const otherFrontDesk = appForSuite(profile, signedInAs(world.other.frontDesk));

    it('signs each account of the world in to its own first screen', async () => {
      // Residents and the administration land on My sites, front desks on their services screen.
      // The last test relies on this, since the front desk's phone has not moved from there by
      // then.
      await expectAtPath(resident.page, '/app/misSitios');
      await expectAtPath(administration.page, '/app/misSitios');
      await expectAtPath(frontDesk.page, '/app/servicios');
      await expectAtPath(otherFrontDesk.page, '/app/servicios');
    });

    it('shows a resident no "Personal" entry, and sends it home from a staff address', async () => {
      const page = resident.page;
      await atMySites(page);
      const side = await openSideMenu(page);
      // Waits for an entry the resident does have before counting the one it lacks. count()
      // answers at once, so on a menu not yet drawn it would give 0 and the check would prove
      // nothing.
      await side.getByRole('button', { name: 'Mis Apartamentos', exact: true }).waitFor();
      expect(await side.getByRole('button', { name: 'Personal', exact: true }).count()).toBe(0);
      // Loads the address directly, as if typed, because with no menu entry this is the remaining
      // way in. Ending on My sites shows that the route itself turns the resident away.
      await page.goto(`${env.baseUrl}/app/personal/${world.condoId}/solicitudes`);
      await atMySites(page);
    });

    it("confirms a join request from the administration's screen; the requester then has the site", async () => {
      const page = administration.page;
      // No site of its own: My sites greets it with its two popups first.
      await closeWelcomePopups(page);
      const side = await openSideMenu(page);
      await side.getByRole('button', { name: 'Personal', exact: true }).click();
      // Its one condominium: straight on to its tiles.
      const menu = await staffMenu(page, world.condoId);
      // The administration gets these five tiles in this order; the front desk's three are checked
      // in the later tests. A tile added, renamed or moved in the app has to be changed here too.
      expect(await tilesOf(menu)).toEqual([
        'Solicitudes de ingreso',
        'Mensajes de residentes',
        'Enviar comunicado',
        'Apartamentos',
        'Registro de cambios',
      ]);
      await menu.getByText(world.condoName).waitFor();
      expect(await scan(page, page.getByRole('list', { name: 'Servicios del personal' }))).toEqual(
        [],
      );
      await screenshot(page, profile, 'personal-menu');

      await menu.getByRole('button', { name: 'Solicitudes de ingreso' }).click();
      await expectAtPath(page, `/app/personal/${world.condoId}/solicitudes`);
      const rows = page.getByRole('list', { name: 'Solicitudes de ingreso' });
      const list = await shownScreen(page, rows);
      // The row is picked by the requester's name, so the test does not depend on how many
      // requests are pending or on their order.
      const row = list.getByRole('listitem').filter({ hasText: requester.name });
      await row.getByText(`Torre ${world.tower} - Apto ${world.apartments[1].number}`).waitFor();
      expect(await scan(page, rows)).toEqual([]);
      await screenshot(page, profile, 'personal-solicitudes');

      await row.getByRole('button', { name: 'Aceptar' }).click();
      const ask = page.getByRole('alertdialog', { name: 'Aceptar solicitud' });
      // The text is matched as a substring and stops at the tower, so whatever the question says
      // after it is not checked.
      await ask.getByText(`¿Aceptar a ${requester.name} en Torre ${world.tower}`).waitFor();
      // "Aceptar" on the row opens this question, and the answer is given by "Si". Waiting for the
      // alert to be detached keeps the next check from reading the screen while the dialog is
      // still closing.
      await ask.getByRole('button', { name: 'Si' }).click();
      await ask.waitFor({ state: 'detached' });
      // The list's own landmark has gone with its last row.
      await (await shownScreen(page)).getByText('No hay solicitudes pendientes').waitFor();

      // The requester's phone is opened after the approval, so its first load of My sites already
      // has to include the new apartment.
      const phone = await openApp(profile, { as: requester });
      await atMySites(phone.page);
      await siteTile(phone.page, world.condoName, world.apartments[1].number).waitFor();
    });

    // Depends on the approval made by the previous test: run alone, the requester would still be
    // pending and the record would have no answer to show.
    it("lists the requester among the apartment's occupants and the answer in the change record", async () => {
      const page = administration.page;
      await page.goto(`${env.baseUrl}/app/personal/${world.condoId}`);
      await (
        await staffMenu(page, world.condoId)
      )
        .getByRole('button', { name: 'Apartamentos' })
        .click();
      const site = `Torre ${world.tower} - Apto ${world.apartments[1].number}`;
      const occupants = page.getByRole('list', { name: `Ocupantes de ${site}` });
      await (await shownScreen(page, occupants)).getByText(requester.name).waitFor();
      // The resident's own apartment serves as the comparison: its occupant is marked
      // "(principal)", in the list named after apartments[0].
      const main = page.getByRole('list', {
        name: `Ocupantes de Torre ${world.tower} - Apto ${world.apartments[0].number}`,
      });
      expect(await main.innerText()).toContain(`${world.resident.name} (principal)`);
      expect(await scan(page, occupants)).toEqual([]);
      await screenshot(page, profile, 'personal-apartamentos');

      await page.goto(`${env.baseUrl}/app/personal/${world.condoId}/registro`);
      const record = page.getByRole('list', { name: 'Registro de cambios' });
      // Takes the top row alone, so the approval has to head the record. The three checks then tie
      // the action, the person who answered and the apartment to that same row.
      const row = (await shownScreen(page, record)).getByRole('listitem').first();
      expect(await row.innerText()).toContain('Solicitud de vinculación aprobada');
      expect(await row.innerText()).toContain(world.administration.name);
      expect(await row.innerText()).toContain(site);
    });

    it("shows the other condominium's front desk none of this condominium, which the service refuses it", async () => {
      const page = otherFrontDesk.page;
      await page.goto(`${env.baseUrl}/app/personal/${world.condoId}`);
      const screen = await shownScreen(page);
      await screen.getByText('No hace parte del personal de este condominio').waitFor();
      expect(await page.getByRole('list', { name: 'Servicios del personal' }).count()).toBe(0);
      // Calls the service directly with this front desk's own valid token and the first
      // condominium's id in the CondoId header. The screen's message alone would not show that the
      // service itself refuses; 403 means the caller is known but not allowed.
      const res = await fetch(`${env.baseUrl}/services/staff/joinRequests?page=1`, {
        headers: { Authorization: await storedToken(page), CondoId: world.condoId },
      });
      expect(res.status).toBe(403);

      // Its own condominium shows the front desk's tiles.
      await page.goto(`${env.baseUrl}/app/personal`);
      // The address above carries no condominium id, so staffMenu also checks that the app settled
      // on the account's own condominium.
      expect(await tilesOf(await staffMenu(page, world.other.condoId))).toEqual([
        'Mensajes a portería',
        'Mensaje directo',
        'Teléfonos de contacto',
      ]);
    });

    it('gives the front desk a "Personal" entry beside its own menu', async () => {
      const page = frontDesk.page;
      const side = await openSideMenu(page);
      await side.getByRole('button', { name: 'Portería', exact: true }).waitFor();
      await side.getByRole('button', { name: 'Personal', exact: true }).click();
      expect(await tilesOf(await staffMenu(page, world.condoId))).toEqual([
        'Mensajes a portería',
        'Mensaje directo',
        'Teléfonos de contacto',
      ]);
    });
  });

  // Placed after describe.each and outside it, so it runs once, when the tests of both phones have
  // already produced their logs.
  it('leaves no credential in the logs', () => {
    expectNoSecretsInLogs({ password: 10, 'session token': 10 });
  });
});
