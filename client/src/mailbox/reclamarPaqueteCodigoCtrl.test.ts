/*
 * Runs reclamarPaqueteCodigoCtrl through the harness for both screens it serves, and checks the
 * key, the ads, the popups, sharing and the report of delivered items. A test makes a resident,
 * opens the screen for it, then reads the state, the recorded requests or what the fake device
 * collected. With viaProxy the app talks to a pass-through that can break or delay chosen paths.
 * Its settings are shared by the whole file, so a test that fills failing empties it again in a
 * finally block; otherwise later proxied tests would inherit the failure.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { ShareContent } from '../platform/types';
import { startStandIn } from '../../../server/test/standin';
import { confirmPopup, fakeDevice, RecordingAds, useHarness } from '../../test/harness';
import { mailboxResident } from '../../test/mailboxResident';
import { reclamarPaqueteCodigoCtrl } from './reclamarPaqueteCodigoCtrl';

const h = useHarness();
// The real service behind a pass-through that fails the paths named in `failing` with a 500
// and holds the next request to a path in `held` until its gate opens.
let proxy: Awaited<ReturnType<typeof startStandIn>>;
const failing = new Set<string>();
const held = new Map<string, Promise<void>>();

beforeAll(async () => {
  proxy = await startStandIn(async (req) => {
    if (failing.has(req.path)) return { status: 500, body: { message: 'Falla de prueba' } };
    const gate = held.get(req.path);
    // The gate is taken out before the wait, so it holds one request. A second request to the same
    // path passes while the first is still waiting, which the overtaking test depends on.
    held.delete(req.path);
    // Without a gate this awaits undefined and goes on at once.
    await gate;
    // Passes on the method, the body and the authorization header, and sets the content type
    // itself when there is a body. Other request headers are not forwarded.
    const res = await fetch(`${h.server.url}${req.path}`, {
      method: req.method,
      headers: {
        ...(req.headers.authorization ? { authorization: req.headers.authorization } : {}),
        ...(req.body ? { 'content-type': 'application/json' } : {}),
      },
      body: req.body || undefined,
    });
    const text = await res.text();
    // An empty answer cannot be parsed as JSON, so it becomes null.
    return { status: res.status, body: text ? JSON.parse(text) : null };
  });
});
// The optional call covers a beforeAll that failed before proxy was assigned.
afterAll(async () => proxy?.close());

let n = 0;

/** A confirmed resident of apartment 5-20n; `items` pending ones, `collected` collected ones. */
async function resident(items: number, collected = 0) {
  // A new number for each call keeps the email and the apartment number unique within this file.
  n++;
  // Read once, so that the items keep exact distances: Paquete 1 arrived one minute before this
  // moment, Paquete 2 two minutes before.
  const now = Date.now();
  const r = await mailboxResident(h.server, {
    email: `clave${n}@example.com`,
    name: 'Ana Pérez',
    tower: '5',
    number: String(200 + n),
    items: Array.from({ length: items + collected }, (_, k) => ({
      subject: `Paquete ${k + 1}`,
      observation: `Nota ${k + 1}`,
      arrivedAt: now - (k + 1) * 60_000,
      collected: k >= items,
    })),
    collectedAt: now,
  });
  // Adds the apartment number as text, since the expected labels are built from it.
  return { ...r, ref2: String(200 + n) };
}
type Resident = Awaited<ReturnType<typeof resident>>;

/**
 * Opens the screen and waits until its first load has ended. opts.stored is spread last, so a test
 * can override a stored value of the user, and viaProxy sends the app's requests through the
 * pass-through.
 */
async function openScreen(
  r: Resident,
  opts: { viaProxy?: boolean; stored?: Record<string, string> } = {},
) {
  const device = fakeDevice();
  const ads = new RecordingAds();
  const shared: ShareContent[] = [];
  // Device parts are replaced before h.app receives the device, so the controller's calls for ads
  // and sharing end up in the recorders.
  device.ads = ads;
  device.share = async (content) => void shared.push(content);
  const app = h.app({
    device,
    stored: { ...r.user.stored, ...opts.stored },
    backendUrl: opts.viaProxy ? proxy.url : undefined,
  });
  // Building the controller already starts loadData. The entry that follows decides about the ads
  // and loads nothing.
  const instance = app.build(reclamarPaqueteCodigoCtrl, { idsitio: r.apartmentId });
  await app.enter(instance);
  // ready also covers the profile request and the drawing of the QR code, which come after the
  // loading chain has finished.
  await instance.result.ready;
  return { app, instance, ctrl: instance.result, ads, shared };
}

/**
 * Asks the service directly, so the request does not appear in app.requests and the answer shows
 * the key the service holds now.
 */
const profileOf = async (token: string) =>
  (await fetch(`${h.server.url}/services/users/getProfile`, {
    headers: { authorization: token },
  }).then((res) => res.json())) as { id: string; mailboxKey: string };

describe('Mailbox key, load', () => {
  it('issues a fresh key, then reads the profile and composes profile key _ mailbox _ user id', async () => {
    const r = await resident(1);
    const { app, ctrl } = await openScreen(r);

    // The order matters: a profile read before generateMailboxKey would still carry the previous
    // key.
    expect(app.requests.map((q) => q.path)).toEqual([
      '/services/users/getApartmentMail',
      '/services/users/generateMailboxKey',
      '/services/users/getProfile',
    ]);
    expect(app.ui.loadingTexts).toEqual(['Cargando...']);
    expect(app.ui.loading).toBeNull();
    const profile = await profileOf(r.user.token);
    expect(profile.mailboxKey).toMatch(/\S{11,}/);
    expect(ctrl.state.mailboxKey).toBe(`${profile.mailboxKey}_${r.mailboxId}_${profile.id}`);
    expect(ctrl.state.qr).toMatch(/^data:image\/png;base64,/);
    expect(ctrl.view.refsLine).toBe(` Torre 5 - Apto ${r.ref2}`);
    expect(ctrl.view.header).toBe(`Torre 5 - Apto ${r.ref2}`);
    expect(ctrl.view.firstOccupant).toBe('Ana Pérez');
  });

  it('draws no QR code and composes no key when generateMailboxKey fails', async () => {
    const r = await resident(1);
    // The mailbox has been written to the state when this request fails. That is why one mail is
    // listed although no key exists and getProfile is never asked for.
    failing.add('/services/users/generateMailboxKey');
    try {
      const { app, ctrl } = await openScreen(r, { viaProxy: true });
      expect(app.requests.map((q) => q.path)).toEqual([
        '/services/users/getApartmentMail',
        '/services/users/generateMailboxKey',
      ]);
      expect(app.ui.loading).toBeNull();
      expect(ctrl.state.mails).toHaveLength(1);
      expect(ctrl.state.mailboxKey).toBe('');
      expect(ctrl.state.qr).toBeNull();
      expect(ctrl.view.hasKey).toBe(false);
    } finally {
      failing.clear();
    }
  });

  it('leaves the key empty when the profile cannot be read after the key was issued', async () => {
    const r = await resident(1);
    // Here the key was issued, but its text is only known from the profile. loadData catches the
    // error and leaves the key and the picture as it cleared them at the start.
    failing.add('/services/users/getProfile');
    try {
      const { ctrl } = await openScreen(r, { viaProxy: true });
      expect(ctrl.state.mailboxKey).toBe('');
      expect(ctrl.state.qr).toBeNull();
    } finally {
      failing.clear();
    }
  });

  it('lets a load that a newer one overtook write nothing and issue no key of its own', async () => {
    const r = await resident(1);
    const { app, ctrl } = await openScreen(r, { viaProxy: true });
    // Marks where the first load's requests end, so that the later comparison covers the two
    // competing loads alone.
    const since = app.requests.length;
    // The promise's executor runs at once, so open is assigned before anything uses it; the
    // compiler cannot see this, hence the exclamation mark.
    let open!: () => void;
    held.set('/services/users/getApartmentMail', new Promise<void>((resolve) => (open = resolve)));
    // Counted at the proxy and not in the app, because the gate is taken when the request arrives
    // there.
    const mailboxLoads = () => proxy.requests.filter((q) => q.path.endsWith('/getApartmentMail'));
    const heldAt = mailboxLoads().length;
    const older = ctrl.loadData();
    // Waits until the older request has reached the proxy and taken the gate. Started too early,
    // the newer load could be the one held, and the test would hang on it.
    await vi.waitFor(() => expect(mailboxLoads()).toHaveLength(heldAt + 1));
    await ctrl.loadData();
    // Kept before the gate opens, to show afterwards that the older load did not replace or clear
    // it.
    const newerKey = ctrl.state.mailboxKey;
    open();
    await older;
    await app.settle();

    // Two mailbox requests but one issued key: the older load finds itself stale after its first
    // answer and returns before generateMailboxKey.
    expect(app.requests.slice(since).map((q) => q.path)).toEqual([
      '/services/users/getApartmentMail',
      '/services/users/getApartmentMail',
      '/services/users/generateMailboxKey',
      '/services/users/getProfile',
    ]);
    const profile = await profileOf(r.user.token);
    expect(newerKey).toBe(`${profile.mailboxKey}_${r.mailboxId}_${profile.id}`);
    expect(ctrl.state.mailboxKey).toBe(newerKey);
    expect(ctrl.state.qr).toMatch(/^data:image\/png;base64,/);
  });

  it('composes a new key on a second load, since the service replaced the first one', async () => {
    const r = await resident(1);
    const { ctrl } = await openScreen(r);
    const first = ctrl.state.mailboxKey;
    await ctrl.loadData();
    expect(ctrl.state.mailboxKey).not.toBe(first);
    // Only the profile key changes between loads; the mailbox id and the user id behind it stay
    // the same.
    expect(ctrl.state.mailboxKey.endsWith(`_${r.mailboxId}_${r.user.accountId}`)).toBe(true);
  });
});

describe('Mailbox key, ads on every entry', () => {
  // Each row gives the stored text of isFree and the ad calls expected on the first entry. The
  // values are strings, as the app's storage holds them.
  it.each([
    [
      'true',
      [
        'setOptions',
        'hideBanner',
        'requestInterstitial',
        'createInterstitialView',
        'showInterstitial',
      ],
    ],
    ['false', ['setOptions', 'hideBanner']],
  ])('with isFree stored as %s', async (isFree, firstEntry) => {
    const r = await resident(0);
    const { app, instance, ads } = await openScreen(r, { stored: { isFree } });
    expect(ads.names).toEqual(firstEntry);
    // A second entry of the same instance repeats everything but setOptions. With 'true' that
    // makes five calls and then four, with 'false' two and then one.
    await app.enter(instance);
    // Options are set once per run; the decision is made again on the second entry.
    expect(ads.names).toEqual([...firstEntry, ...firstEntry.slice(1)]);
    // The load ran once, when the instance was built.
    expect(app.requests.filter((q) => q.path.endsWith('/generateMailboxKey'))).toHaveLength(1);
  });
});

describe('Mailbox key, popups and share', () => {
  it('shares the key with the message, the key as subject and the public page link', async () => {
    const r = await resident(1);
    const { ctrl, shared } = await openScreen(r);
    await ctrl.compartirCodigoEntrega();
    const key = ctrl.state.mailboxKey;
    expect(shared).toEqual([
      {
        message: `Código para el casillero ( Torre: 5 , Apto: ${r.ref2} ) Ver Código. `,
        subject: key,
        file: null,
        link: `https://conserjeria.example/casillero_share.html?code=${key}`,
      },
    ]);
  });

  it('shares nothing while the key is unknown', async () => {
    // Without an issued key mailboxKey stays empty, and compartirCodigoEntrega returns before it
    // reaches the device.
    const r = await resident(1);
    failing.add('/services/users/generateMailboxKey');
    try {
      const { ctrl, shared } = await openScreen(r, { viaProxy: true });
      await ctrl.compartirCodigoEntrega();
      expect(shared).toEqual([]);
    } finally {
      failing.clear();
    }
  });

  it('shows the help popup', async () => {
    const r = await resident(0);
    const { app, ctrl } = await openScreen(r);
    // Not awaited, because the popup is still open when its options are compared.
    void ctrl.help();
    expect(app.ui.open?.options).toEqual({
      title: 'Ayuda ',
      icon: 'help-circle',
      message:
        'Utilice el código de seguridad para reclamar su correspondencia, tambien puede utilizar la pregunta o pin de seguridad.',
      button: 'Cerrar',
    });
  });

  it.each([
    [true, 'app.recordatorios'],
    [false, 'app.misSitios'],
  ])('"Continuar" answered %s goes to %s, without calling the backend', async (yes, target) => {
    const r = await resident(0);
    const { app, ctrl } = await openScreen(r);
    // Taken after the load, so that requests made by the button itself would show as a difference.
    const before = app.requests.length;
    // The promise stays pending until the popup is answered. Awaiting it here would block the
    // test, so the answer is given first through close.
    const done = ctrl.confirmarEntrega();
    expect(app.ui.open).toMatchObject(
      confirmPopup('Cree recordatorios', 'Programe recordatorios para sus facturas', 'No', 'Si'),
    );
    app.ui.close(yes);
    await done;
    expect(app.nav.last?.target).toBe(target);
    // An absent params object and an empty one both count as no parameters.
    expect(app.nav.last?.params ?? {}).toEqual({});
    expect(app.requests.length).toBe(before);
  });
});

describe('Confirmation list, selection', () => {
  type Ctrl = Awaited<ReturnType<typeof openScreen>>['ctrl'];

  /** Opens the screen, lets `pick` tick boxes as the view would, and presses "Confirmar recepción". */
  async function confirm(r: Resident, pick?: (ctrl: Ctrl) => void) {
    const opened = await openScreen(r);
    pick?.(opened.ctrl);
    const done = opened.ctrl.confirmarEntregaPaquetes();
    await opened.app.settle();
    const sent = opened.app.requests.filter((q) => q.path === '/services/users/deliverPackages');
    return { ...opened, done, sent };
  }
  // Sets the flag and then calls selectedPackage, since changing checked alone does not rebuild
  // the selection.
  const tick = (ctrl: Ctrl, index: number, checked: boolean) => {
    ctrl.state.mails[index].checked = checked;
    ctrl.selectedPackage();
  };

  it('reports every listed item, collected ones included, when no check box was touched', async () => {
    const r = await resident(2, 1);
    const { app, sent, done } = await confirm(r);
    expect(app.ui.loadingTexts).toEqual(['Cargando...']);
    // The selection starts as a copy of the whole list, so the collected third item is reported
    // with the two pending ones.
    expect(sent.map((q) => q.body)).toEqual([{ mailboxId: r.mailboxId, mailIds: r.ids }]);
    expect(app.ui.open?.options).toMatchObject({
      title: 'Casillero',
      message: 'Casillero actualizado',
      button: 'Cerrar',
    });
    // The move to the sites screen waits for the alert to be closed.
    expect(app.nav.calls).toEqual([]);
    app.ui.close();
    await done;
    expect(app.nav.last?.state).toBe('app.misSitios');
    // Asks the repository itself, which proves that the service stored the delivery and not just
    // that the app sent it.
    const pending = await h.server.app.deps.mailboxRepository.items(r.apartmentId, {
      pendingOnly: true,
    });
    expect(pending).toEqual([]);
  });

  it('reports exactly the ticked items, in list order', async () => {
    const r = await resident(3);
    // Ticked in the order 2, 0 but sent as 0, 2, because the selection is filtered from the list
    // and does not follow the clicks.
    const { sent } = await confirm(r, (ctrl) => {
      tick(ctrl, 2, true);
      tick(ctrl, 0, true);
    });
    expect(sent.map((q) => q.body)).toEqual([
      { mailboxId: r.mailboxId, mailIds: [r.ids[0], r.ids[2]] },
    ]);
  });

  // Once a box has changed, an empty selection means no items. It does not fall back to the
  // untouched state, in which everything is reported.
  it('sends an empty list after ticking one item and unticking it again', async () => {
    const r = await resident(2);
    const { sent } = await confirm(r, (ctrl) => {
      tick(ctrl, 1, true);
      tick(ctrl, 1, false);
    });
    expect(sent.map((q) => q.body)).toEqual([{ mailboxId: r.mailboxId, mailIds: [] }]);
  });

  it('sends an empty list for a mailbox that never had an item', async () => {
    const r = await resident(0);
    const { ctrl, sent } = await confirm(r);
    // The mailbox itself exists, so there is an id to send, while its null list is turned into an
    // empty array for mails.
    expect(ctrl.state.apartment?.apartmentMailbox).toBeNull();
    expect(ctrl.state.mails).toEqual([]);
    expect(sent.map((q) => q.body)).toEqual([{ mailboxId: r.mailboxId, mailIds: [] }]);
  });

  it('shows nothing and stays when the confirmation fails', async () => {
    const r = await resident(1);
    const { app, ctrl } = await openScreen(r, { viaProxy: true });
    // Added after the screen has opened, so the load succeeds and only the confirmation fails.
    failing.add('/services/users/deliverPackages');
    try {
      // Can be awaited directly: on failure no alert opens, so nothing has to be closed first.
      await ctrl.confirmarEntregaPaquetes();
      expect(app.requests.at(-1)?.path).toBe('/services/users/deliverPackages');
      expect(app.ui.popups).toEqual([]);
      expect(app.nav.calls).toEqual([]);
    } finally {
      failing.clear();
    }
  });

  it('says how long ago each item was registered, in English words', async () => {
    const r = await resident(2);
    const { ctrl } = await openScreen(r);
    expect(ctrl.state.mails.map((m) => ctrl.receivedAgo(m))).toEqual([
      '1 minute ago',
      '2 minutes ago',
    ]);
  });
});
