// The condominium's apartments (app.personalApartamentos) with their confirmed occupants, the
// main one marked; one tower at a time when chosen. The administration may end an occupancy.
import { reactive } from 'vue';
import type { StaffApartment, StaffOccupant } from '@contract/staff';
import type { CtrlContext } from '../app/context';
import { askYesNo, backendErrorText, showError, siteLabel } from '../app/popups';
import { usePages } from './pages';

export function apartamentosCtrl(ctx: CtrlContext) {
  const { api, ui, params } = ctx;
  const filter = reactive({
    /** The tower shown; empty for all of them. */
    tower: '',
    towers: [] as string[],
  });
  const pages = usePages(ctx, 'Buscando apartamentos...', async (page, token) => {
    const data = (await api.staffFactory.apartments(params.condoId, page, filter.tower, token))
      .data;
    filter.towers = data.towers;
    return data.apartments;
  });
  ctx.onEnter(pages.refresh);

  async function endOccupancy(apartment: StaffApartment, occupant: StaffOccupant): Promise<void> {
    const site = siteLabel(apartment.ref1, apartment.ref2);
    if (!(await askYesNo(ui, 'Retirar ocupante', `¿Retirar a ${occupant.name} de ${site}?`)))
      return;
    const done = await pages.chain.run(
      'Enviando...',
      async (token) =>
        (
          await api.staffFactory.endOccupancy(
            params.condoId,
            apartment.id,
            occupant.accountId,
            token,
          )
        ).data,
      { onError: (error) => showError(ui, backendErrorText(error)) },
    );
    if (!done) return;
    apartment.occupants = apartment.occupants
      .filter((o) => o.accountId !== occupant.accountId)
      .map((o) => (done.newMainUser ? { ...o, main: o.accountId === done.newMainUser } : o));
  }

  return {
    list: pages.list,
    filter,
    loadMore: pages.loadMore,
    doRefresh: pages.refresh,
    /** Shows one tower (empty: all) from its first page. */
    chooseTower: (tower: string) => {
      filter.tower = tower;
      return pages.refresh();
    },
    siteOf: (a: StaffApartment) => siteLabel(a.ref1, a.ref2),
    endOccupancy,
  };
}
