// Sent to the front desk (app.historialCasilleroEnviados): the apartment's text mails with the
// front desk in one piece, each load replacing the last, with the apartment's messages favourite
// (the same one the received messages screen switches).
import type { CtrlContext } from '../app/context';
import { useLoadChain } from '../app/loadChain';
import { useMessageCards } from './messageCards';
import { textMailList } from './records';

export function MensajesEnviadosCtrl(ctx: CtrlContext) {
  const { api, params } = ctx;
  const cards = useMessageCards(ctx, { panels: 'shared' });
  const { state } = cards;
  const chain = useLoadChain(ctx);

  async function doRefresh(): Promise<void> {
    state.apartment = { id: params.idsitio };
    let reached = false;
    await chain.run(
      'Buscando mensajes...',
      async (token, run) => {
        reached = true;
        state.token = token;
        const answer = (await api.apartmentFactory.getApartmentTextMail(params.idsitio, token))
          .data;
        if (!run.stale()) cards.resetList(textMailList(answer?.apartmentTextMails));
      },
      { onError: () => (reached ? cards.resetList() : undefined) },
    );
    // The header is looked up after a failed list too; a failed token read stops before it.
    if (reached) await cards.lookUpApartment(state.token, true);
  }

  ctx.onEnter(doRefresh);

  return { ...cards, doRefresh };
}

export type MensajesEnviadosCtrlInstance = ReturnType<typeof MensajesEnviadosCtrl>;
