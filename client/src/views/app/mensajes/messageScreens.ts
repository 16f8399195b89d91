// The received and the front-desk sent lists are the shared list page over their own controller:
// their layouts are made here rather than written out twice.
import { defineComponent, h } from 'vue';
import MessageList from './message-list.vue';
import type { Controller } from '@/app/context';
import { useCtrl } from '@/app/useCtrl';
import type { MessageCards } from '@/messaging/messageCards';
import { historialMensajeCtrl } from '@/messaging/historialMensajeCtrl';
import { MensajesEnviadosCtrl } from '@/messaging/MensajesEnviadosCtrl';

function messageScreen(
  name: string,
  ctrl: Controller<MessageCards & { doRefresh(): Promise<void> }>,
  kind: 'received' | 'frontDesk',
) {
  return defineComponent({
    name,
    setup() {
      const instance = useCtrl(ctrl);
      return () => h(MessageList, { ctrl: instance, kind });
    },
  });
}

export const historialMensajes = messageScreen(
  'historialMensajes',
  historialMensajeCtrl,
  'received',
);
export const MensajesEnviados = messageScreen(
  'MensajesEnviados',
  MensajesEnviadosCtrl,
  'frontDesk',
);
