// The front desk's history (app.historialPorteria): the condominium's parcels of the last days,
// pending first and newest first, a page at a time as the list is scrolled.
import { reactive } from 'vue';
import type { FrontDeskParcel } from '@contract/frontDesk';
import type { CtrlContext } from '../app/context';
import { FRONT_DESK_HOME } from '../app/states';
import { useLoadChain } from '../app/loadChain';
import { siteLabel } from '../app/popups';
import { dayTime } from '../mailbox/dates';
import { mailItemView } from '../mailbox/items';

export function historialPorteriaCtrl(ctx: CtrlContext) {
  const { api, nav } = ctx;
  const state = reactive({
    parcels: [] as FrontDeskParcel[],
    /** The last page read; 0 before the first. */
    page: 0,
    /** No page after the last one read. */
    done: false,
    days: 0,
  });
  const chain = useLoadChain(ctx);
  const items = mailItemView(ctx.config.placeholderPhotoUrl);

  /** Reads the page after the last one; the first one under the overlay. */
  async function loadMore(): Promise<void> {
    if (state.done) return;
    const next = state.page + 1;
    const answer = await chain.run(
      next === 1 ? 'Buscando paquetes...' : null,
      async (token, run) => {
        const data = (await api.paquetesFactory.historial(next, token)).data;
        return run.stale() ? undefined : data;
      },
      // A later page settles nothing: no overlay of its own to hide.
      next === 1 ? {} : { settles: 'never' },
    );
    if (!answer) return;
    state.page = next;
    state.days = answer.days;
    state.parcels.push(...answer.parcels);
    if (answer.parcels.length < answer.pageSize) state.done = true;
  }

  async function doRefresh(): Promise<void> {
    state.parcels = [];
    state.page = 0;
    state.done = false;
    await loadMore();
  }

  ctx.onEnter(doRefresh);

  return {
    state,
    doRefresh,
    loadMore,
    siteOf: (p: FrontDeskParcel) => siteLabel(p.ref1, p.ref2),
    collected: (p: FrontDeskParcel) => (p.received ? dayTime(p.receivedDate) : ''),
    /** Under the heading: the apartment, the arrival, then the hand-over or that it waits. */
    linesOf: (p: FrontDeskParcel) => [
      siteLabel(p.ref1, p.ref2),
      `Llego: ${items.arrived(p)}`,
      p.received ? `Entregado: ${dayTime(p.receivedDate)}` : 'Pendiente',
    ],
    ...items,
    cancelar: () => nav.go(FRONT_DESK_HOME, {}, { root: true }),
  };
}
