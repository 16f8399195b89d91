/*
 * Builds the side menu's controller on a harness app, enters it, and compares the header, entries,
 * navigation calls and requests with what that entry should have caused. The header's profile and
 * the front-desk and staff answers arrive only while an entry runs, so each test that looks at
 * them signs an account in and awaits `app.enter` first. Request counts show which entries were
 * answered from what the api families keep for the session token.
 */
import { describe, expect, it } from 'vitest';
import { fakeDevice, signedInUser, UNREACHABLE, useHarness } from '../../test/harness';
import { frontDeskCondo } from '../../test/frontDesk';
import { mailboxResident } from '../../test/mailboxResident';
import { AppCtrl, DEFAULT_USER_PICTURE } from './AppCtrl';

const h = useHarness();

/**
 * Raised by each `email()` call, so no two tests here share an address on the common harness. The
 * mailbox test also reads it after its own `email()` call: when the whole file runs in order `n`
 * is 2 there, giving apartment 902.
 */
let n = 0;
const email = () => `menu${++n}@example.com`;

describe('side menu header', () => {
  it('shows the default picture and the profile name of an e-mail user, asked once for the session token', async () => {
    const user = await signedInUser(h.server, email(), { name: 'Ana Residente' });
    const app = h.app({ stored: user.stored });
    await app.services.identity.signInWithEmail(user.stored.emailFirebase, 'clave-segura-1');
    const menu = app.build(AppCtrl);

    await app.enter(menu);
    expect(menu.result.header.picture).toBe(DEFAULT_USER_PICTURE);
    expect(menu.result.header.name).toBe('Ana Residente');

    // Left unawaited on purpose. The entry handler sets the profile to null before its first
    // await, so the blank name can be seen as soon as this call returns.
    const again = menu.enter();
    // The name goes blank until the new answer arrives.
    expect(menu.result.header.name).toBe('');
    await app.settle();
    await again;
    expect(menu.result.header.name).toBe('Ana Residente');
    // Two entries, one request: the second entry's profile came from what is kept for the token.
    expect(app.requests.filter((r) => r.path === '/services/users/getProfile')).toHaveLength(1);
    expect(app.requests.every((r) => r.authorization === user.token)).toBe(true);
    // The load chain hides the overlay and ends the refresh when it settles, even though the menu
    // passes null as its own overlay text.
    expect(app.ui.events.slice(-2)).toEqual([{ kind: 'hideLoading' }, { kind: 'endRefresh' }]);
    // The frame shows no overlay of its own.
    expect(app.ui.loadingTexts).toEqual([]);
  });

  it('asks again once the profile is saved or a mailbox key issued, and never shows an unsaved edit', async () => {
    // A resident of an apartment, whom the service issues mailbox keys.
    const { user } = await mailboxResident(h.server, {
      email: email(),
      name: 'Ana Residente',
      tower: '9',
      number: String(900 + n),
      items: [],
    });
    const app = h.app({ stored: user.stored });
    const { userFactory, apartmentFactory } = app.services.api;
    const menu = app.build(AppCtrl);
    // A function, because the count has to be taken afresh after each step below.
    const asked = () => app.requests.filter((r) => r.path === '/services/users/getProfile').length;
    await app.enter(menu);

    // The profile screen edits its copy in place before saving it.
    const edited = (await userFactory.getProfile(user.token)).data;
    // Changes the object the call handed out. The next entry must still show the old name with the
    // count at 1, so the menu cannot be reading this same object.
    edited.name = 'Ana Editada';
    await app.enter(menu);
    expect([menu.result.header.name, asked()]).toEqual(['Ana Residente', 1]);

    // Saving ends the life of the kept profile, so the next entry asks again and the count goes
    // from 1 to 2.
    await userFactory.saveProfile(user.token, edited);
    await app.enter(menu);
    expect([menu.result.header.name, asked()]).toEqual(['Ana Editada', 2]);

    // Issuing a key changes the profile too. The read that follows goes straight to the family
    // without entering the menu, and it is the third request.
    await apartmentFactory.generateMailboxKey(user.token);
    const { mailboxKey } = (await userFactory.getProfile(user.token)).data;
    expect([typeof mailboxKey, asked()]).toEqual(['string', 3]);
  });

  it('shows the picture of the Facebook account a social user signed in with', async () => {
    // The key is the token that the sign-in below presents; the picture stored under it is the one
    // the header must show.
    h.facebookUsers['fb-menu'] = {
      id: 'fb-menu-1',
      name: 'Face Menú',
      email: email(),
      picture: 'https://fotos.example/face.jpg',
    };
    const device = fakeDevice();
    const app = h.app({ device });
    // Has to come before the entry, because the header takes its user from `currentUser()` only
    // when the menu is entered.
    await app.services.identity.signInWithFacebookToken('fb-menu');
    const menu = app.build(AppCtrl);
    await app.enter(menu);
    expect(menu.result.header.picture).toBe('https://fotos.example/face.jpg');
  });

  it('leaves the name blank with no message when the backend is unreachable, and hides the overlay', async () => {
    const user = await signedInUser(h.server, email(), { name: 'Sin Red' });
    const app = h.app({ stored: user.stored, backendUrl: UNREACHABLE });
    const menu = app.build(AppCtrl);
    // Plays the overlay of the screen being entered. The menu never opened it, yet its failed load
    // must still close it.
    app.ui.showLoading('Cargando...');
    await app.enter(menu);

    // The profile was set to null as the entry began and no answer replaced it, so the name falls
    // back to an empty string.
    expect(menu.result.header.name).toBe('');
    expect(menu.result.header.picture).toBe(DEFAULT_USER_PICTURE);
    expect(app.ui.popups).toEqual([]);
    expect(app.ui.loading).toBeNull();
    expect(app.ui.events.at(-1)).toEqual({ kind: 'endRefresh' });
  });
});

describe('side menu entries', () => {
  it('lists the entries in order and opens each as the root, without animation, reloading all but "Acerca de"', () => {
    // No entry is made here, so the front-desk and staff flags keep their starting value of false
    // and the resident's entries show.
    const app = h.app();
    const menu = app.build(AppCtrl);
    for (const entry of menu.result.entries) menu.result.open(entry);
    menu.result.openProfile();

    // An absent `reload` counts as false, which is how "Acerca de" and the profile differ from the
    // four entries before them.
    expect(app.nav.calls.map((c) => [c.target, c.params, c.options?.reload ?? false])).toEqual([
      ['app.misSitios', {}, true],
      ['app.favoritos', {}, true],
      ['app.notificaciones', {}, true],
      ['app.recordatorios', {}, true],
      ['app.about', {}, false],
      ['app.profile', {}, false],
    ]);
    expect(menu.result.entries.map((e) => e.label)).toEqual([
      'Mis Apartamentos',
      'Favoritos',
      'Notificaciones',
      'Recordatorios',
      'Acerca de',
    ]);
    expect(app.nav.calls.every((c) => c.options?.root && c.options.noAnimation)).toBe(true);
  });
});

describe("a front desk's side menu", () => {
  it('leads a front-desk account to its own menu in the first place, asking the service once per session', async () => {
    const c = await frontDeskCondo(h.server);
    const app = h.app({ stored: c.desk.stored });
    const menu = app.build(AppCtrl);
    // Entered twice so that the counts at the end can tell a kept answer from a repeated question.
    await app.enter(menu);
    await app.enter(menu);
    // A front desk is staff: its condominiums come second.
    expect(menu.result.entries.map((e) => e.label)).toEqual([
      'Portería',
      'Personal',
      'Favoritos',
      'Notificaciones',
      'Recordatorios',
      'Acerca de',
    ]);
    menu.result.open(menu.result.entries[0]);
    expect(app.nav.last).toMatchObject({
      state: 'app.servicios',
      options: { root: true, noAnimation: true, reload: true },
    });
    // Each entry runs both the front-desk and the staff check, so without kept answers two entries
    // would have asked more than once.
    expect(app.requests.filter((r) => r.path.endsWith('/testServices'))).toHaveLength(1);
    expect(app.requests.filter((r) => r.path.endsWith('/getProfile'))).toHaveLength(1);
  });

  it("keeps a resident's entries for a resident session", async () => {
    const c = await frontDeskCondo(h.server);
    const app = h.app({ stored: c.resident.stored });
    const menu = app.build(AppCtrl);
    await app.enter(menu);
    // The first place is the one a front desk's menu replaces, so it is enough to tell the two
    // menus apart.
    expect(menu.result.entries[0]).toMatchObject({
      label: 'Mis Apartamentos',
      state: 'app.misSitios',
    });
  });
});
