// Sent to the administration (app.historialCasilleroEnviadosAdmin): the user's messages to the
// administration of the condominium, a page at a time as the list is scrolled to its end.
import { reactive } from 'vue';
import type { CtrlContext } from '../app/context';
import { useLoadChain } from '../app/loadChain';
import { useMessageCards } from './messageCards';
import { textMailList } from './records';

/** The last page the list asks for. */
export const LAST_PAGE = 10;

export function MensajesEnviadosAdminCtrl(ctx: CtrlContext) {
  const { api, params } = ctx;
  const cards = useMessageCards(ctx, { panels: 'shared' });
  const { state } = cards;
  const paging = reactive({ condoId: params.condoId, page: 1 });
  const chain = useLoadChain(ctx);

  /** Loads the page `paging.page` and puts its records after those already shown. */
  async function load(): Promise<void> {
    let reached = false;
    await chain.run(
      'Buscando mensajes...',
      async (token) => {
        reached = true;
        state.token = token;
        const page = (
          await api.apartmentFactory.getAdminMessageHistory(paging.page, paging.condoId, token)
        ).data;
        state.list.push(...textMailList(page));
      },
      // A failed page empties the whole list, the pages before it too.
      { onError: () => (reached ? cards.resetList() : undefined) },
    );
    if (reached) await cards.lookUpApartment(state.token, false);
  }

  /** Back to the top: page 1 alone. */
  async function doRefresh(): Promise<void> {
    paging.page = 1;
    cards.resetList();
    await load();
  }

  function moreDataCanBeLoaded(): boolean {
    return paging.page < LAST_PAGE;
  }

  /** The list scrolled to its end: the next page, never beyond the last. */
  async function loadMoreData(): Promise<void> {
    if (!moreDataCanBeLoaded()) return;
    paging.page += 1;
    await load();
  }

  ctx.onEnter(async () => {
    state.apartment = { id: params.idsitio };
    await doRefresh();
  });

  return { ...cards, paging, doRefresh, loadMoreData, moreDataCanBeLoaded };
}

export type MensajesEnviadosAdminCtrlInstance = ReturnType<typeof MensajesEnviadosAdminCtrl>;
