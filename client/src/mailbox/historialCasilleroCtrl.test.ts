/*
 * Drives historialCasilleroCtrl against the harness's server and checks the list, the paging, the
 * navigation and the help popup. Each test first calls resident, which stores items, builds the
 * controller and enters it, so the first load is over when the checks begin. From there a test
 * reads the state and the view, or changes the token or the database behind the controller before
 * loading again. The page size of two decides which collected items come first and which wait for
 * an older page.
 */
import { describe, expect, it } from 'vitest';
import { useHarness } from '../../test/harness';
import { mailboxResident } from '../../test/mailboxResident';
import { historialCasilleroCtrl } from './historialCasilleroCtrl';

// Two collected items a page, so that a few show the paging.
const h = useHarness({
  config: { mailbox: { keyTtlMinutes: 15, photoMaxBytes: 2 * 1024 * 1024, historyPage: 2 } },
});

let n = 0;
// 7 March 2017, 02:49 and 14:05 local time.
const ARRIVED = new Date(2017, 2, 7, 2, 49).getTime();
const COLLECTED = new Date(2017, 2, 7, 14, 5).getTime();

/** A confirmed resident of apartment 7-30n with `pending` items and `collected` ones. */
async function resident(pending: number, collected = 0) {
  // Gives every resident of this file its own email and apartment number, so two tests do not meet
  // in one mailbox.
  n++;
  // Pending items take the first places and Item 1 is the newest, with one minute between
  // neighbours. For resident(1, 1), Item 2 is collected and arrived at 02:48.
  const r = await mailboxResident(h.server, {
    email: `historial${n}@example.com`,
    tower: '7',
    number: String(300 + n),
    items: Array.from({ length: pending + collected }, (_, k) => ({
      subject: `Item ${k + 1}`,
      arrivedAt: ARRIVED - k * 60_000,
      collected: k >= pending,
    })),
    collectedAt: COLLECTED,
  });
  const app = h.app({ stored: r.user.stored });
  const instance = app.build(historialCasilleroCtrl, { idsitio: r.apartmentId });
  await app.enter(instance);
  return {
    app,
    instance,
    ctrl: instance.result,
    apartmentId: r.apartmentId,
    ref2: String(300 + n),
  };
}

describe('Mailbox history', () => {
  it('lists every item, collected or not, with both dates of a collected one', async () => {
    const { app, ctrl, ref2 } = await resident(1, 1);
    expect(app.ui.loadingTexts).toEqual(['Buscando paquetes...']);
    expect(app.ui.loading).toBeNull();
    expect(ctrl.view.title).toBe(`Torre 7 - Apto ${ref2}`);
    const [waiting, done] = ctrl.state.list;
    expect([waiting.received, done.received]).toEqual([false, true]);
    expect(ctrl.arrived(waiting)).toBe('07/03/2017 2:49 AM');
    expect(ctrl.collected(waiting)).toBe('');
    expect(ctrl.arrived(done)).toBe('07/03/2017 2:48 AM');
    expect(ctrl.collected(done)).toBe('07/03/2017 2:05 PM');
  });

  // The row needs more than one item, so 1 and 2 are the two sides of its limit.
  it.each([
    [0, null],
    [1, null],
    [2, 'Lista de paquetes (2)'],
  ])('with %i item(s) the count row is %s', async (count, row) => {
    const { ctrl } = await resident(count);
    expect(ctrl.state.list).toHaveLength(count);
    expect(ctrl.view.countRow).toBe(row);
  });

  it('shows the empty state, not the earlier list, when a load fails after a success', async () => {
    const { app, instance, ctrl } = await resident(2);
    expect(ctrl.state.list).toHaveLength(2);
    // A stored token the service cannot accept makes the next load fail. Entering again runs
    // doRefresh, which empties the list before it asks.
    app.store.data.set('token', 'no-es-un-token');
    await app.enter(instance);
    expect(app.ui.loading).toBeNull();
    expect(ctrl.state.list).toEqual([]);
    expect(ctrl.view.countRow).toBeNull();
  });

  describe('older pages as the list scrolls', () => {
    const subjects = (list: { subject: string }[]) => list.map((m) => m.subject);

    it('adds each older page once, and asks no more once the backend has none', async () => {
      // The first answer holds the pending item and two of the four collected ones. The remaining
      // two fill exactly one older page.
      const { app, ctrl } = await resident(1, 4);
      expect(subjects(ctrl.state.list)).toEqual(['Item 1', 'Item 2', 'Item 3']);
      expect(ctrl.state.hasOlder).toBe(true);
      await ctrl.loadOlder();
      expect(subjects(ctrl.state.list)).toEqual(['Item 1', 'Item 2', 'Item 3', 'Item 4', 'Item 5']);
      expect(ctrl.state.hasOlder).toBe(false);
      // Returns at its first check, because hasOlder is now false.
      await ctrl.loadOlder();
      expect(ctrl.state.list).toHaveLength(5);
      // Scrolling shows no overlay of its own.
      expect(app.ui.loadingTexts).toEqual(['Buscando paquetes...']);
    });

    it('lists once an item collected while the first page was on screen', async () => {
      const { ctrl, apartmentId } = await resident(1, 4);
      // Changed directly in the database, so the controller still lists Item 1 as pending. The
      // service now counts five collected items, and its pages may divide differently from those
      // at the first load.
      await h.server.db
        .updateTable('mail_items')
        .set({ collected: 1, collected_at: COLLECTED })
        .where('apartment_id', '=', apartmentId)
        .where('subject', '=', 'Item 1')
        .execute();
      // Loops until the backend reports no more, because the number of pages is not the point
      // here. Repeated items are left out by their mailId.
      while (ctrl.state.hasOlder) await ctrl.loadOlder();
      expect(subjects(ctrl.state.list)).toEqual(['Item 1', 'Item 2', 'Item 3', 'Item 4', 'Item 5']);
    });

    it('drops an older page that comes back after a refresh began', async () => {
      const { ctrl } = await resident(0, 5);
      // Not awaited: loadOlder has noted the current generation when doRefresh raises it, so its
      // answer no longer matches. Merged in, that page would have added Items 3 and 4.
      const older = ctrl.loadOlder();
      const refresh = ctrl.doRefresh();
      await Promise.all([older, refresh]);
      expect(subjects(ctrl.state.list)).toEqual(['Item 1', 'Item 2']);
      expect(ctrl.state.hasOlder).toBe(true);
    });
  });

  it('opens the pending correspondence from any row, and shows the help popup', async () => {
    const { app, ctrl, apartmentId } = await resident(1);
    ctrl.openItem();
    expect(app.nav.last).toMatchObject({
      state: 'app.reclamarPaquete',
      url: `/app/reclamarPaquete/${apartmentId}`,
    });
    void ctrl.help();
    expect(app.ui.open?.options).toMatchObject({
      title: 'Ayuda ',
      message: 'Encuentre todos los paquetes que han llegado a su sitio.',
      button: 'Cerrar',
    });
  });
});
