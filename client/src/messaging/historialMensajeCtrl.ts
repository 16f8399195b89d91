// Received messages (app.historialMensaje): the text mails between one apartment and the
// administration, both ways, newest first, with the read marks, the reminder date panels, the
// attachments and the apartment's messages favourite.
import type { CtrlContext } from '../app/context';
import { useLoadChain } from '../app/loadChain';
import { useMessageCards } from './messageCards';
import { textMailList } from './records';

export function historialMensajeCtrl(ctx: CtrlContext) {
  const { api, params } = ctx;
  const cards = useMessageCards(ctx, { panels: 'each' });
  const { state } = cards;
  const chain = useLoadChain(ctx);

  async function doRefresh(): Promise<void> {
    state.apartment = { id: params.idsitio };
    const loaded = await chain.run('Buscando mensajes...', async (token, run) => {
      state.token = token;
      cards.resetList();
      const answer = (await api.apartmentFactory.getApartmentTextMailAdmin(params.idsitio, token))
        .data;
      if (run.stale()) return null;
      cards.resetList(textMailList(answer?.apartmentTextMails));
      return { token };
    });
    // A failed list leaves the header without tower and number.
    if (loaded) await cards.lookUpApartment(loaded.token, true);
  }

  ctx.onEnter(doRefresh);

  return { ...cards, doRefresh };
}

export type HistorialMensajeCtrlInstance = ReturnType<typeof historialMensajeCtrl>;
