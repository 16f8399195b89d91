/*
 * Drives the push notification handlers through a fake phone and checks what the user would
 * notice: popups, navigation and the badge. Most tests start from `readyPhone`, deliver a
 * notification, let the pending promises settle and then read the calls recorded by the fakes.
 * Where a popup is expected, the test answers it with `ui.close` and settles again, because
 * navigation and badge clearing hang on that answer. The later groups cover how often and when
 * handlers are registered, and the simpler handler of the sign-in screen.
 */
import { describe, expect, it } from 'vitest';
import { installDeviceHooks } from '../app/hooks';
import { confirmPopup, fakeDevice, useHarness } from '../../test/harness';
import { FRONT_DESK_BODY } from './handlers';

const h = useHarness();

const APT = 'apto-42';
const HISTORY = `/app/historialMensaje/${APT}`;

/** A phone whose app has reached device-ready: the main handler is in force, the badge at 0. */
async function readyPhone() {
  const device = fakeDevice();
  const app = h.app({ device });
  installDeviceHooks(app.services);
  device.ready();
  // Settling lets the set-up finish before a test delivers anything. It includes clearing the
  // badge, which is why the call lists below begin with "clear".
  await app.settle();
  return { app, device };
}

describe('the main notification handler', () => {
  it('opens the address of a tapped notification and raises the badge by its count, read as a number', async () => {
    const { app, device } = await readyPhone();
    // The count is the text "2" on purpose: `amount` turns it into the number 2, so a badge at 0
    // ends at 2 and the recorded call is "increase 2".
    device.push.deliver({ wasTapped: true, url: HISTORY, badge: '2', body: 'Nuevo mensaje' });
    await app.settle();

    expect(app.nav.calls).toMatchObject([{ kind: 'goUrl', target: HISTORY }]);
    expect(device.badge.calls).toEqual(['clear', 'requestPermission', 'increase 2']);
    expect(device.badge.value).toBe(2);
    expect(app.ui.popups).toEqual([]);
  });

  it('asks about a front-desk message that was tapped and opens the composer on "Escribir"', async () => {
    const { app, device } = await readyPhone();
    device.push.deliver({
      wasTapped: true,
      body: FRONT_DESK_BODY,
      text: 'Su domicilio llegó',
      apartmentId: APT,
      badge: 1,
    });
    await app.settle();

    expect(app.ui.popups).toHaveLength(1);
    expect(app.ui.popups[0]).toMatchObject(
      confirmPopup('Mensaje de porteria', 'Su domicilio llegó', 'Cancelar', 'Escribir'),
    );
    // The tap alone must not navigate; the address is built only once the popup is answered with
    // yes. It comes from `apartmentId`, since this notification carries no url.
    expect(app.nav.calls).toEqual([]);
    app.ui.close(true);
    await app.settle();
    expect(app.nav.calls).toMatchObject([
      { kind: 'goUrl', target: `app/dejarMensaje/vigilante/${APT}` },
    ]);
    expect(device.badge.value).toBe(1);
  });

  it('does nothing more when the front-desk popup is cancelled', async () => {
    const { app, device } = await readyPhone();
    // Without a `badge` the count is undefined, so the handler returns before asking for
    // permission and the popup is all that happens.
    device.push.deliver({ wasTapped: true, body: FRONT_DESK_BODY, text: 'Hola', apartmentId: APT });
    await app.settle();
    app.ui.close(false);
    await app.settle();
    expect(app.nav.calls).toEqual([]);
  });

  it.each([
    ['an ordinary notification', 'Nuevo mensaje'],
    ['a front-desk message', FRONT_DESK_BODY],
  ])(
    'asks before opening %s that arrives in the foreground; "Leer" clears the badge',
    async (_case, body) => {
      const { app, device } = await readyPhone();
      // With `wasTapped` false the handler never looks at `body`, so both rows get the same
      // question. The badge goes to 3 before the user answers, and "Leer" then takes it to 0.
      device.push.deliver({ wasTapped: false, url: HISTORY, badge: 3, body, apartmentId: APT });
      await app.settle();

      expect(app.ui.popups).toHaveLength(1);
      expect(app.ui.popups[0]).toMatchObject(
        confirmPopup('Notificación', 'Tienes nuevos mensajes ¿Deseas leerlos?', 'Cancelar', 'Leer'),
      );
      expect(device.badge.value).toBe(3);
      app.ui.close(true);
      await app.settle();
      expect(device.badge.value).toBe(0);
      expect(app.nav.calls).toMatchObject([{ kind: 'goUrl', target: HISTORY }]);
    },
  );

  it('keeps the badge and opens nothing when the foreground popup is cancelled', async () => {
    const { app, device } = await readyPhone();
    device.push.deliver({ wasTapped: false, url: HISTORY, badge: 3 });
    await app.settle();
    app.ui.close(false);
    await app.settle();
    // Raising the badge does not wait for the popup, and only "Leer" clears it, so a cancel leaves
    // the full 3.
    expect(device.badge.value).toBe(3);
    expect(app.nav.calls).toEqual([]);
  });

  it('handles a body that differs by one character from the front-desk mark as ordinary', async () => {
    const { app, device } = await readyPhone();
    // The body has a plain "i" in "porteria". The comparison is exact, with no folding of accents,
    // so the url is opened and `text` and `apartmentId` go unused.
    device.push.deliver({
      wasTapped: true,
      url: HISTORY,
      body: 'Mensaje directo de la porteria',
      text: 'Hola',
      apartmentId: APT,
    });
    await app.settle();
    expect(app.ui.popups).toEqual([]);
    expect(app.nav.calls).toMatchObject([{ kind: 'goUrl', target: HISTORY }]);
  });

  it('raises the badge but goes nowhere for a notification without url, also after "Leer"', async () => {
    const { app, device } = await readyPhone();
    device.push.deliver({ wasTapped: true, badge: 1 });
    // Only this second notification asks, so the single `close(true)` below answers it. The two
    // counts add up to 2, "Leer" clears them, and `open` skips the missing url both times.
    device.push.deliver({ wasTapped: false, badge: 1 });
    await app.settle();
    expect(device.badge.value).toBe(2);
    app.ui.close(true);
    await app.settle();
    expect(device.badge.value).toBe(0);
    expect(app.nav.calls).toEqual([]);
  });

  it('sends an address that matches no state to the sign-in screen', async () => {
    const { app, device } = await readyPhone();
    // The handler passes on any non-empty address without checking it; the fallback belongs to the
    // navigator. That is why the place reached is checked here rather than the requested target.
    device.push.deliver({ wasTapped: true, url: `/app/historialMensajeAdmin/${APT}/c-1` });
    await app.settle();
    expect(app.nav.last).toMatchObject({ url: '/auth/walkthrough', state: 'auth.walkthrough' });
  });

  it('leaves the badge alone when permission is refused, and still opens the screen', async () => {
    const { app, device } = await readyPhone();
    // A refusal stops the raise before `increase`, so the badge stays at 0. Navigation does not
    // wait for the permission answer and goes ahead regardless.
    device.badge.granted = false;
    device.push.deliver({ wasTapped: true, url: HISTORY, badge: 4 });
    await app.settle();
    expect(device.badge.value).toBe(0);
    expect(app.nav.calls).toHaveLength(1);
  });
});

describe('notification set-up at device-ready and resume', () => {
  it('opens one tapped notification once and raises the badge once after five resumes', async () => {
    const { app, device } = await readyPhone();
    for (let i = 0; i < 5; i++) device.resume();
    await app.settle();
    // One registration at device-ready plus five resumes makes six. Each must replace the handler
    // before it: if they piled up, the one delivery below would navigate and raise the badge six
    // times.
    expect(device.push.registrations).toBe(6);

    device.push.deliver({ wasTapped: true, url: HISTORY, badge: 1 });
    await app.settle();
    expect(app.nav.calls).toHaveLength(1);
    expect(device.badge.calls.filter((c) => c.startsWith('increase'))).toEqual(['increase 1']);
  });

  it('clears a badge of 3 on resume', async () => {
    const { app, device } = await readyPhone();
    device.badge.value = 3;
    device.resume();
    await app.settle();
    expect(device.badge.value).toBe(0);
  });

  it('registers the main handler even when clearing the badge fails', async () => {
    const device = fakeDevice();
    // The failing `clear` has to be in place before `ready`, because set-up is what calls it. A
    // rejection there must not keep the handler from being registered.
    device.badge.clear = () => Promise.reject(new Error('sin badge'));
    const app = h.app({ device });
    installDeviceHooks(app.services);
    device.ready();
    await app.settle();
    expect(device.push.handler).toBe(app.services.notifications.mainHandler);
  });

  it('registers nothing without the device layer', () => {
    // No device is passed, as when the app runs without the phone's plugins; both entry points
    // must then be harmless to call.
    const app = h.app();
    expect(() => installDeviceHooks(app.services)).not.toThrow();
    expect(() => app.services.api.userFactory.initNotification()).not.toThrow();
  });
});

describe("the sign-in screen's handler", () => {
  async function signInScreenInForce() {
    const { app, device } = await readyPhone();
    // Registered after set-up, this handler takes the place of the main one, so the deliveries
    // below reach it alone.
    device.push.onNotification(app.services.notifications.signInHandler);
    return { app, device };
  }

  it('raises the badge by 1 without asking and opens the address of a tapped notification', async () => {
    const { app, device } = await signInScreenInForce();
    device.push.deliver({ wasTapped: true, url: HISTORY, badge: 5 });
    await app.settle();
    // The 5 in the notification is ignored in favour of a fixed 1, and there is no
    // "requestPermission" between the calls, unlike with the main handler. The "clear" comes from
    // set-up.
    expect(device.badge.calls).toEqual(['clear', 'increase 1']);
    expect(device.badge.value).toBe(1);
    expect(app.nav.calls).toMatchObject([{ kind: 'goUrl', target: HISTORY }]);
  });

  it('shows no popup and leaves the badge for a notification in the foreground', async () => {
    const { app, device } = await signInScreenInForce();
    // Starting from 2 rather than 0 shows both that the badge is not raised and that it is not
    // cleared.
    device.badge.value = 2;
    device.push.deliver({ wasTapped: false, url: HISTORY, badge: 5, body: FRONT_DESK_BODY });
    await app.settle();
    expect(app.ui.popups).toEqual([]);
    expect(device.badge.value).toBe(2);
    expect(app.nav.calls).toEqual([]);
  });
});
