/*
 * Pushes addresses through the app's router on an in-memory history and checks where its guard
 * lets them land. The guard's inputs are a stored token and, in some tests, the kind of account;
 * its outputs are the final address and the screen remembered for after the sign-in. The last
 * group tests that memory by itself, without a router.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryHistory } from 'vue-router';
import { createAppRouter } from './router';
import { states, StateTable } from './states';
import { createWantedScreen } from '../session/wantedScreen';

// The app's own table, with empty layouts: the screens themselves are not what is tested here.
const table = new StateTable(
  states.map((s) => ({ ...s, layout: () => Promise.resolve({ default: {} }) })),
);

/** A router at `start`, with or without a stored session, and the screen it remembered. */
async function openAt(
  start: string,
  token: string | null | Error,
  frontDesk?: () => Promise<boolean | null>,
) {
  // Built on the same table as the router, so an address the guard hands over is looked up among
  // the same states.
  const wanted = createWantedScreen(table);
  const router = createAppRouter({
    history: createMemoryHistory(),
    table,
    session: {
      // An `Error` given as the token stands for a store that fails to read, which the guard must
      // treat like a null token.
      getToken: () => (token instanceof Error ? Promise.reject(token) : Promise.resolve(token)),
      remember: (address) => wanted.remember(address),
      ...(frontDesk ? { isFrontDesk: frontDesk } : {}),
    },
  });
  // The push resolves after the guard and its redirects are done, so the current route is already
  // the landing screen.
  await router.push(start);
  return { router, path: router.currentRoute.value.fullPath, wanted: wanted.take() };
}

describe('the router', () => {
  it.each([
    ['My sites', '/app/misSitios', 'app.misSitios', {}],
    [
      'a pending correspondence',
      '/app/reclamarPaquete/apto-7',
      'app.reclamarPaquete',
      { idsitio: 'apto-7' },
    ],
    ['a site menu', '/app/menu/apto-7/c-2', 'app.menu', { idsitio: 'apto-7', condoId: 'c-2' }],
    ['a stand-in screen', '/app/notificaciones', 'app.notificaciones', {}],
  ])(
    'sends a signed-out user asking for %s to the sign-in screen and remembers it',
    async (_what, address, name, params) => {
      // The guard passes the full address to `remember`, and it comes back as a state name with
      // its parameters: '/app/menu/apto-7/c-2' gives `app.menu` with `idsitio` 'apto-7' and
      // `condoId` 'c-2'.
      const opened = await openAt(address, null);
      expect(opened.path).toBe('/auth/walkthrough');
      expect(opened.wanted).toEqual({ name, params });
    },
  );

  it('opens an app screen directly with any stored token, remembering nothing', async () => {
    // The guard only asks whether a token exists; its content is not examined, so any string opens
    // the screen.
    const opened = await openAt('/app/reclamarPaquete/apto-7', 'token-guardado');
    expect(opened.path).toBe('/app/reclamarPaquete/apto-7');
    expect(opened.wanted).toBeUndefined();
  });

  it('takes a session token that cannot be read for no session', async () => {
    const opened = await openAt('/app/misSitios', new Error('store'));
    expect(opened.path).toBe('/auth/walkthrough');
    expect(opened.wanted?.name).toBe('app.misSitios');
  });

  // Nothing is remembered in these cases because the guard calls `remember` only for a state whose
  // name starts with `app.` and that has a screen of its own.
  it.each([
    ['a sign-in screen', '/auth/login', '/auth/login'],
    ['an address of no state', '/app/historialMensajeAdmin/apto-1/c-1', '/auth/walkthrough'],
    ['a frame by itself', '/app', '/auth/walkthrough'],
  ])(
    'lets a signed-out user reach %s as before, remembering nothing',
    async (_what, address, shown) => {
      const opened = await openAt(address, null);
      expect(opened.path).toBe(shown);
      expect(opened.wanted).toBeUndefined();
    },
  );

  it('remembers the latest screen asked for while signed out', async () => {
    const wanted = createWantedScreen(table);
    const router = createAppRouter({
      history: createMemoryHistory(),
      table,
      session: { getToken: async () => null, remember: (a) => wanted.remember(a) },
    });
    await router.push('/app/misSitios');
    // Both pushes end on the sign-in screen, yet each one reaches the guard with its own address,
    // and the second replaces the first in the memory.
    await router.push('/app/historialCasillero/apto-3');
    expect(router.currentRoute.value.fullPath).toBe('/auth/walkthrough');
    expect(wanted.take()).toEqual({
      name: 'app.historialCasillero',
      params: { idsitio: 'apto-3' },
    });
  });
});

describe('each kind of account on its own home', () => {
  // A redirect goes through the guard again, so the two homes must not send the same account to
  // each other. A front desk on '/app/misSitios' is sent to '/app/servicios', where the second
  // answer of true lets it stay. A null answer matches neither `true` nor `false`, so the screen
  // opens.
  it.each([
    ['a front desk opening My sites', '/app/misSitios', true, '/app/servicios'],
    ['a resident opening the front desk menu', '/app/servicios', false, '/app/misSitios'],
    [
      'a resident opening a registration step',
      '/app/registrarPaqueteFinal/1/101',
      false,
      '/app/misSitios',
    ],
    ['a resident opening a hand-over', '/app/entregarPaquete/k_m_u', false, '/app/misSitios'],
    [
      'a front desk opening its hand-over',
      '/app/entregarPaquete/k_m_u',
      true,
      '/app/entregarPaquete/k_m_u',
    ],
    ['a resident opening My sites', '/app/misSitios', false, '/app/misSitios'],
    ['anyone, when the service cannot say', '/app/servicios', null, '/app/servicios'],
  ])('sends %s to %s', async (_n, address, frontDesk, landed) => {
    const opened = await openAt(address, 'token-guardado', () => Promise.resolve(frontDesk));
    expect(opened.path).toBe(landed);
  });

  it('asks only on the screens it decides: a screen of both kinds opens without asking', async () => {
    let asked = 0;
    // Answering true shows that even a front desk stays on this screen; the counter shows that the
    // guard never put the question.
    const opened = await openAt('/app/favoritos', 'token-guardado', async () => {
      asked++;
      return true;
    });
    expect(opened.path).toBe('/app/favoritos');
    expect(asked).toBe(0);
  });
});

describe('the screen wanted after sign-in', () => {
  it('is handed out once, then forgotten', () => {
    const wanted = createWantedScreen();
    // The escaped blank comes back decoded, as 'apto 7', so the parameter can be used as it is.
    wanted.remember('/app/reclamarPaquete/apto%207');
    expect(wanted.take()).toEqual({ name: 'app.reclamarPaquete', params: { idsitio: 'apto 7' } });
    expect(wanted.take()).toBeUndefined();
  });

  // The memory takes only addresses inside the app that lead to one of its screens. Several rows
  // carry a real path, '/app/misSitios', behind a host or a scheme: a match on the ending alone
  // would wrongly accept them.
  it.each([
    ['an address of no state', '/app/noExiste'],
    ['a sign-in screen', '/auth/login'],
    ['a frame', '/app'],
    ['an absolute address', 'https://otro.example/app/misSitios'],
    ['an address without a scheme but with a host', '//otro.example/app/misSitios'],
    ['a backslashed host', '/\\otro.example/app/misSitios'],
    ['a script', 'javascript:alert(1)//app/misSitios'],
    ['nothing', ''],
  ])('ignores %s', (_what, address) => {
    const wanted = createWantedScreen();
    wanted.remember(address);
    expect(wanted.take()).toBeUndefined();
  });
});
