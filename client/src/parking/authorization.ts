// The front desk's answer to a visitor at the gate: authorise, or refuse with a reason. The
// visitor authorisation and the parking authorisation differ only in their acceptance title.
// The reason goes nowhere yet: there is no endpoint for it.
import { computed, reactive } from 'vue';
import type { CtrlContext } from '../app/context';
import { donePopup } from '../app/popups';
import { FRONT_DESK_HOME } from '../app/states';
import { VISITOR_PLATE } from './sample';

export const OTRO = 'Otro';
export const MOTIVOS = [
  'Contactar al residente',
  'No coinciden los datos del lugar a visitar',
  OTRO,
] as const;

export function authorizationCtrl(ctx: CtrlContext, acceptedTitle: string) {
  const { nav, ui } = ctx;
  const state = reactive({
    /** The decision panel first; "No Autorizar" switches to the refusal panel. */
    panel: 'decision' as 'decision' | 'rechazo',
    placa: VISITOR_PLATE,
    /** The visitor's name: the screen has none to show yet. */
    nombre: '',
    /** One of `MOTIVOS`, or null before a choice. */
    motivo: null as string | null,
    /** The reason's own words, asked for only with "Otro". */
    otro: '',
  });
  const view = reactive({
    /** The reason's text area, only while "Otro" is chosen. */
    showOtro: computed(() => state.motivo === OTRO),
    canSend: computed(
      () => state.motivo !== null && (state.motivo !== OTRO || state.otro.trim() !== ''),
    ),
  });

  // The front desk's own menu, where its other screens lead too (a site menu of no site is empty).
  const home = (): void => nav.go(FRONT_DESK_HOME, {}, { root: true });

  async function closeTo(title: string): Promise<void> {
    await ui.alert(donePopup(title));
    home();
  }

  return {
    state,
    view,
    motivos: MOTIVOS,
    noAutorizar: () => void (state.panel = 'rechazo'),
    atras: () => void (state.panel = 'decision'),
    autorizar: () => closeTo(acceptedTitle),
    enviarMensaje: () => (view.canSend ? closeTo('Mensaje Enviado') : Promise.resolve()),
    cancelar: home,
  };
}

export type AuthorizationCtrl = ReturnType<typeof authorizationCtrl>;
