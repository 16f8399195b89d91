// Compose (app.dejarMensaje): one message from one apartment to its front desk or to its
// administration. The subject decides the extra field, the words put in front of the details
// and the recommendation; the message waits in a list of one until it is confirmed.
import { computed, reactive } from 'vue';
import { adsOnEntry } from '../ads/AdMob';
import type { Token } from '../api/request';
import type { CtrlContext } from '../app/context';
import { useLoadChain } from '../app/loadChain';
import { showHelp } from '../app/popups';
import type { SiteRecord } from '../sites/records';
import type { OutgoingMessage } from './records';

/** The route's `sourceId` that addresses the administration; any other one, the front desk. */
export const ADMIN_SOURCE = 'adminstracion';

const HELP =
  'Envie un mensajes a toda la porteria, no importa el cambio de turno siempre estarán todos enterados de su mensaje.';

/** The four extra fields a subject may add. */
export type ExtraKey = 'horasNoMolestar' | 'comercio' | 'numPersonas' | 'numConsignacion';

export interface ExtraField {
  key: ExtraKey;
  label: string;
  type: 'text' | 'number';
  placeholder: string;
  /** The lowest number the field offers. */
  min?: number;
}

export interface Subject {
  /** What the message carries as `subject`. */
  value: string;
  label: string;
  recommendation: string;
  field?: ExtraField;
  /** The final message text from the details and the extra field's text. */
  compose?: (details: string, extra: string) => string;
}

export const FRONT_DESK_SUBJECTS: readonly Subject[] = [
  {
    value: '1',
    label: 'Domicilio',
    recommendation:
      'Detalle el restaurante y especifique si usted va hasta la portería o si debe ingresar el domiciliario.',
    field: { key: 'comercio', label: 'Restaurante', type: 'text', placeholder: 'Restaurante' },
    compose: (details, extra) => `Estoy esperando un domicilio de ${extra}. ${details}`,
  },
  {
    value: '2',
    label: 'Visitante',
    recommendation:
      'En lo posible ingrese las cantidad de personas que lo visitarán y aproximadamente en que horario.',
    field: {
      key: 'numPersonas',
      label: 'Nº de visitantes',
      type: 'number',
      placeholder: 'Número visitantes',
    },
    compose: (details, extra) => `Autorizo el ingreso de ${extra} visitante(s). ${details}`,
  },
  {
    value: '9',
    label: 'No molestar',
    recommendation:
      'Sea lo más claro posible en que horario no quiere ser interrumpido por el área de vigilancia.',
    field: {
      key: 'horasNoMolestar',
      label: 'Horas',
      type: 'number',
      placeholder: 'Cantidad de horas',
    },
    compose: (details, extra) => `No molestar por las siguientes ${extra} hora(s). ${details}`,
  },
  {
    value: '10',
    label: 'Otro',
    recommendation:
      'Detalle especificamente el mensaje hacia portería. Pueden ser recomendaciones, encomiendas o una noticia.',
  },
];

export const ADMIN_SUBJECTS: readonly Subject[] = [
  {
    value: 'Autorización',
    label: 'Autorización',
    recommendation:
      'Describa que tipo de autorizacón esta solicitando a la administración junto con la fecha tentativa para la autorización.',
  },
  {
    value: 'Solicitud',
    label: 'Solicitud',
    recommendation:
      'Describa claramente la solicitud, puede ser una solicitud de interés personal o para todo el edificio.',
  },
  {
    value: 'Quejas / Reclamos',
    label: 'Quejas / Reclamos',
    recommendation:
      'Describa claramente la novedad y los hechos que producen esta queja o reclamo.',
  },
  {
    value: 'Pago de administración',
    label: 'Pago de administración',
    recommendation:
      'Escriba el mes y año correspondiente al pago y en lo posible la fecha cuando realizó pago',
    field: {
      key: 'numConsignacion',
      label: 'Número de Consignación',
      type: 'number',
      placeholder: 'No Consignación',
      min: 1,
    },
    compose: (details, extra) =>
      `Pago de administración: ${details} - Pago realizado con la consignación No (${extra}).`,
  },
  {
    value: 'Otro',
    label: 'Otro',
    recommendation:
      'Detalle especificamente el mensaje hacia la administración. Pueden ser recomendaciones, encomiendas o una noticia.',
  },
];

/** An extra field's text: what was typed, a number as written, nothing for a field left empty. */
function extraText(value: unknown, field: ExtraField): string {
  if (value === null || value === undefined) return '';
  const text = String(value).trim();
  if (field.type === 'number' && text !== '' && !Number.isFinite(Number(text))) return '';
  return text;
}

/** The message as it goes out: the subject's words in front of the details, where it has some. */
export function finalMessage(
  subject: Subject,
  details: string,
  extras: Partial<Record<ExtraKey, unknown>>,
): string {
  if (!subject.compose || !subject.field) return details;
  return subject.compose(details, extraText(extras[subject.field.key], subject.field));
}

/** The apartment: the route's id until the site record of My sites' list replaces it. */
type ComposeApartment = Partial<SiteRecord> & { apartmentId: string };

export function dejarMensajeCtrl(ctx: CtrlContext) {
  const { ui, nav, api, params, session } = ctx;

  const emptyExtras = (): Record<ExtraKey, string> => ({
    horasNoMolestar: '',
    comercio: '',
    numPersonas: '',
    numConsignacion: '',
  });

  const state = reactive({
    admin: false,
    /** The route's `sourceId`, shown after "Para: " as it came. */
    sourceId: '',
    apartment: { apartmentId: params.idsitio } as ComposeApartment,
    /** The profile's name, shown after "De:". */
    name: '',
    token: null as Token,
    form: { subject: '', details: '' },
    extras: emptyExtras(),
    /** The messages waiting to be confirmed: at most one. */
    list: [] as OutgoingMessage[],
  });

  const subjects = computed(() => (state.admin ? ADMIN_SUBJECTS : FRONT_DESK_SUBJECTS));
  const chosen = computed(() => subjects.value.find((s) => s.value === state.form.subject) ?? null);
  const view = reactive({
    subjects,
    chosen,
    canAdd: computed(
      () => state.form.details !== '' && chosen.value !== null && state.list.length === 0,
    ),
    listTitle: computed(() => `Lista de mensaje (${state.list.length})`),
    apartmentLine: computed(
      () => `Torre: ${state.apartment.ref1 ?? ''} - Apto ${state.apartment.ref2 ?? ''}`,
    ),
  });

  /** A queued message's card title: the label of its subject in the mode's table. */
  function titleOf(message: OutgoingMessage): string {
    const table = message.to === 'admin' ? ADMIN_SUBJECTS : FRONT_DESK_SUBJECTS;
    return table.find((s) => s.value === message.subject)?.label ?? message.subject;
  }

  function validateTo(): void {
    state.sourceId = params.sourceId ?? '';
    state.admin = state.sourceId === ADMIN_SOURCE;
  }

  function clearForm(): void {
    state.form.subject = '';
    state.form.details = '';
    state.extras = emptyExtras();
  }

  const loadChain = useLoadChain(ctx);
  const sendChain = useLoadChain(ctx);
  const profileChain = useLoadChain(ctx);

  async function doRefresh(): Promise<void> {
    await loadChain.run('Cargando...', async (token, run) => {
      state.token = token;
      const sites = (await api.apartmentFactory.listApartment(token)).data;
      if (run.stale() || !Array.isArray(sites)) return;
      const site = sites.find((s) => String(s.apartmentId) === String(params.idsitio));
      if (site) state.apartment = { ...site };
    });
  }

  function registrarMensaje(): void {
    const subject = view.chosen;
    if (!subject || !view.canAdd) return;
    state.list.push({
      to: state.admin ? 'admin' : 'doormen',
      subject: subject.value,
      message: finalMessage(subject, state.form.details, state.extras),
      textMailsId: state.apartment.textMailsId,
    });
    clearForm();
  }

  function eliminarMensaje(message: OutgoingMessage): void {
    const at = state.list.indexOf(message);
    if (at >= 0) state.list.splice(at, 1);
  }

  async function confirmarMensaje(): Promise<void> {
    const message = state.list[0];
    if (!message) return;
    const sent = await sendChain.run(
      'Enviando...',
      async (token) => {
        await api.userFactory.sendMessage(token, message);
        return true;
      },
      // The token this entry's load read; the message stays listed after a failure.
      { token: state.token },
    );
    if (!sent) return;
    await ui.alert({
      title: 'Mensaje enviado ',
      message: 'Su mensaje fue enviado correctamente.',
      button: 'Cerrar',
    });
    nav.go('app.misSitios');
  }

  ctx.onEnter(async () => {
    state.apartment = { apartmentId: params.idsitio };
    clearForm();
    state.list = [];
    validateTo();
    const loading = doRefresh();
    void adsOnEntry(ctx.ads, session.localStorageService);
    await loading;
  });

  // Once, when the screen is first built: the name after "De:".
  const ready = profileChain.run(
    null,
    async (token) => {
      state.name = (await api.userFactory.getProfile(token)).data?.name ?? '';
    },
    { settles: 'never' },
  );

  return {
    state,
    view,
    ready,
    doRefresh,
    validateTo,
    registrarMensaje,
    eliminarMensaje,
    confirmarMensaje,
    titleOf,
    help: () => showHelp(ui, HELP),
    cancelar: () => nav.go('app.misSitios'),
  };
}

export type DejarMensajeCtrlInstance = ReturnType<typeof dejarMensajeCtrl>;
