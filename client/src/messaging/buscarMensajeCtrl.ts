// The message search (app.buscarMensaje): a placeholder with fixed sample messages that no
// control of the app opens; it calls no backend. Its "Chat" leads nowhere: the chat state
// (`app.chatMensaje`) has only the stand-in screen.
import { reactive } from 'vue';
import type { CtrlContext } from '../app/context';
import type { AlertOptions } from '../platform/types';
import { timeAgo } from '../mailbox/timeAgo';

export const SAMPLE_MESSAGES = [
  {
    id: 1,
    title: 'Domicilio',
    date: '2017-03-07T14:49:00',
    resident: 'Carolina Méndez',
    text: 'Llegó un domicilio de la farmacia a la portería.',
  },
  {
    id: 2,
    title: 'Domicilio',
    date: '2017-03-06T09:15:00',
    resident: 'Andrés Rojas',
    text: 'Un mensajero espera en la entrada con un pedido.',
  },
] as const;

export const READ_POPUP: AlertOptions = {
  title: 'Mensaje leido',
  icon: 'checkmark-circle',
  message: '',
  button: 'Cerrar',
};

export function buscarMensajeCtrl(ctx: CtrlContext) {
  const { nav, ui } = ctx;
  // The address names a tower and an apartment; the placeholder shows fixed ones instead.
  const state = reactive({
    tower: 'Torre 1',
    apartment: 'Apto 202',
    messages: SAMPLE_MESSAGES.map((m) => ({ ...m, ago: '' })),
  });

  ctx.onEnter(() => {
    for (const m of state.messages) m.ago = timeAgo(m.date);
  });

  return {
    state,
    cancelar: () => nav.go('app.menu'),
    /** The compose screen with no source and no apartment: it opens for the front desk. */
    mensaje: () => nav.go('app.dejarMensaje'),
    chat: () => undefined,
    async leido(): Promise<void> {
      await ui.alert(READ_POPUP);
      nav.go('app.menu');
    },
    /** Pulling reloads nothing: there is nothing to load. */
    doRefresh: () => ui.endRefresh(),
  };
}
