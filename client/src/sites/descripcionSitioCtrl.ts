// Condominium description (app.descripcionSitio) and registration (app.registroSitio): one
// controller for both screens. The registration sends the request to be attached to an
// apartment; the administration confirms it later.
import { computed, reactive } from 'vue';
import type { CtrlContext } from '../app/context';
import { HttpFailure } from '../platform/types';
import type { CondoRecord } from './records';

export const REQUEST_SENT = {
  title: 'Solicitud enviada',
  message:
    'Su solicitud fue enviada correctamente, debe esperar la confirmaciòn de la administración.',
  button: 'Cerrar',
};

/** When a refusal carries no words at all (no answer came), the user still reads why. */
export const REQUEST_FAILED = 'No se pudo enviar la solicitud, intente de nuevo.';

/** The reason of a refused request: the body's `message`, or the body itself. */
export function refusalText(error: unknown): string {
  const body = error instanceof HttpFailure ? error.data : undefined;
  if (body && typeof body === 'object' && 'message' in body) {
    const message = (body as { message: unknown }).message;
    if (typeof message === 'string' && message !== '') return message;
  }
  if (typeof body === 'string' && body.trim() !== '') return body;
  if (body && typeof body === 'object') return JSON.stringify(body);
  return REQUEST_FAILED;
}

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
    ui.showLoading('Buscando condominio...');
    try {
      state.token = await ctx.session.userService.getToken();
      const condo = (await api.condosFactory.getCondonById(state.token, state.condoId)).data?.condo;
      if (!condo || typeof condo !== 'object') throw new Error('no condominium in the answer');
      state.condo = condo;
    } catch {
      state.message = 'Codigo invalido';
    }
    ui.hideLoading();
  });

  function continuar(): void {
    if (state.condo) nav.go('app.registroSitio', { codigoSitio: state.condo.id });
  }

  async function vincularse(): Promise<void> {
    if (!state.canSend) return;
    ui.showLoading('Enviando...');
    try {
      await api.condosFactory.requestPermission(
        state.token,
        state.condoId,
        asTyped(state.ref1),
        asTyped(state.ref2),
      );
    } catch (error) {
      ui.hideLoading();
      await ui.alert({
        title: 'Error',
        icon: 'alert-circle',
        message: refusalText(error),
        button: 'Cerrar',
      });
      return;
    }
    ui.hideLoading();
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
