// Condominium description (app.descripcionSitio) and registration (app.registroSitio): one
// controller for both screens. The registration sends the request to be attached to an
// apartment; the administration confirms it later.
import { computed, reactive } from 'vue';
import type { CtrlContext } from '../app/context';
import { useLoadChain } from '../app/loadChain';
import { backendErrorText, showError } from '../app/popups';
import type { CondoRecord } from './records';

export const REQUEST_SENT = {
  title: 'Solicitud enviada',
  message:
    'Su solicitud fue enviada correctamente, debe esperar la confirmaciòn de la administración.',
  button: 'Cerrar',
};

/** When a refusal carries no words at all (no answer came), the user still reads why. */
export const REQUEST_FAILED = 'No se pudo enviar la solicitud, intente de nuevo.';

/** Numeric fields send what was typed as a JSON number; anything else goes as typed. */
function asTyped(value: string | number | null | undefined): string | number {
  if (typeof value === 'number') return value;
  const text = String(value ?? '').trim();
  const n = Number(text);
  return text !== '' && Number.isFinite(n) ? n : text;
}

const filled = (v: string | number | null | undefined): boolean =>
  v !== null && v !== undefined && String(v).trim() !== '';

export function descripcionSitioCtrl(ctx: CtrlContext) {
  const { ui, nav, api } = ctx;

  const chain = useLoadChain(ctx);

  const state = reactive({
    condoId: '',
    condo: null as CondoRecord | null,
    token: null as string | null,
    /** A short text in the header: "Codigo invalido" after a failed load. */
    message: '',
    ref1: '' as string | number,
    ref2: '' as string | number,
    canSend: computed((): boolean => filled(state.ref1) && filled(state.ref2)),
  });

  ctx.onEnter(async () => {
    // A cancelled scan opens the screen with no id: the default condominium is looked up.
    state.condoId = ctx.params.codigoSitio || ctx.config.defaultCondoId;
    state.condo = null;
    state.token = null;
    state.message = '';
    state.ref1 = '';
    state.ref2 = '';
    await chain.run(
      'Buscando condominio...',
      async (token) => {
        // Held for the request: the registration sends with the token of this load.
        state.token = token ?? null;
        const condo = (await api.condosFactory.getCondonById(token, state.condoId)).data?.condo;
        if (!condo || typeof condo !== 'object') throw new Error('no condominium in the answer');
        state.condo = condo;
      },
      { onError: () => void (state.message = 'Codigo invalido') },
    );
  });

  function continuar(): void {
    if (state.condo) nav.go('app.registroSitio', { codigoSitio: state.condo.id });
  }

  async function vincularse(): Promise<void> {
    if (!state.canSend) return;
    // A refusal shows the service's own words and keeps the fields.
    const sent = await chain.run(
      'Enviando...',
      async (token) => {
        await api.condosFactory.requestPermission(
          token,
          state.condoId,
          asTyped(state.ref1),
          asTyped(state.ref2),
        );
        return true;
      },
      {
        token: state.token,
        onError: (error) => showError(ui, backendErrorText(error, REQUEST_FAILED)),
      },
    );
    if (!sent) return;
    await ui.alert(REQUEST_SENT);
    nav.go('app.misSitios');
  }

  return {
    state,
    continuar,
    vincularse,
    cancelar: () => nav.go('app.misSitios'),
  };
}
