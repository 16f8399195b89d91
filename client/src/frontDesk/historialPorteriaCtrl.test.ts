/*
 * Seeds slightly more than one page of parcels over two apartments and reads them through the
 * controller. It checks the order across pages, the point where paging stops, and that a refresh
 * starts over.
 */
import { describe, expect, it } from 'vitest';
import { HISTORY_PAGE_SIZE } from '@contract/frontDesk';
import { useHarness } from '../../test/harness';
import { frontDeskCondo } from '../../test/frontDesk';
import { historialPorteriaCtrl } from './historialPorteriaCtrl';

const h = useHarness();

describe("the front desk's history", () => {
  it('pages the condominium parcels, pending first and newest first, until a short page', async () => {
    const c = await frontDeskCondo(h.server, {
      apartments: [
        ['1', '101'],
        ['2', '201'],
      ],
    });
    const now = Date.now();
    // Five more than a page, so the second page holds only 5. A page shorter than the page size is
    // what sets `done`.
    const total = HISTORY_PAGE_SIZE + 5;
    const repo = h.server.app.deps.mailboxRepository;
    const ids = await repo.insertItems(
      Array.from({ length: total }, (_, k) => ({
        apartmentId: c.apartments[k % 2].id,
        subject: `Paquete ${k}`,
        observation: '',
        doormanName: 'Portero Uno',
        photoUrl: null,
        // Paquete 0 is the newest.
        arrivedAt: now - (k + 1) * 60_000,
      })),
    );
    // The three newest were collected: they go after every pending one.
    await repo.markCollected(c.apartments[0].id, [ids[0], ids[2]], c.resident.accountId, now);
    // Parcels alternate between the apartments by index, so Paquete 1 belongs to the second one
    // and needs its own call.
    await repo.markCollected(c.apartments[1].id, [ids[1]], c.resident.accountId, now);

    const app = h.app({ stored: c.desk.stored });
    const instance = app.build(historialPorteriaCtrl);
    await app.enter(instance);
    const ctrl = instance.result;
    expect(ctrl.state.parcels).toHaveLength(HISTORY_PAGE_SIZE);
    expect(ctrl.state.done).toBe(false);
    // Paquetes 0 to 2 are collected, so the pending ones begin at 3. As 3 % 2 is 1, it belongs to
    // tower 2, apartment 201.
    expect(ctrl.state.parcels.slice(0, 2).map((p) => p.subject)).toEqual([
      'Paquete 3',
      'Paquete 4',
    ]);
    expect(ctrl.siteOf(ctrl.state.parcels[0])).toBe('Torre 2 - Apto 201');
    expect(app.ui.loadingTexts).toEqual(['Buscando paquetes...']);

    await ctrl.loadMore();
    expect(ctrl.state.done).toBe(true);
    expect(ctrl.state.parcels.map((p) => p.subject).slice(-3)).toEqual([
      'Paquete 0',
      'Paquete 1',
      'Paquete 2',
    ]);
    expect(ctrl.state.parcels.slice(-3).every((p) => p.received)).toBe(true);
    expect(ctrl.collected(ctrl.state.parcels[total - 1])).not.toBe('');
    // A later page shows no overlay of its own.
    expect(app.ui.loadingTexts).toHaveLength(1);

    // With `done` set this returns at once, so the count stays at two requests.
    await ctrl.loadMore();
    expect(app.requests.filter((r) => r.path.endsWith('/history'))).toHaveLength(2);

    // The refresh empties the list first, leaving one page and not a third appended.
    await ctrl.doRefresh();
    expect(ctrl.state.parcels).toHaveLength(HISTORY_PAGE_SIZE);
    expect(ctrl.state.page).toBe(1);
  });
});
