// The code check (app.validarCodigoPaquete): the resident's mailbox key, typed or scanned, is
// asked about on the service; a valid one opens what may be handed over for it. Two test
// buttons try the push and the photo storage.
import { reactive } from 'vue';
import type { CtrlContext } from '../app/context';
import { FRONT_DESK_HOME } from '../app/states';
import { useLoadChain } from '../app/loadChain';
import { errorPopup, showError } from '../app/popups';
import { INVALID_CODE, isOk, keyRefusalText } from './deliveryKey';

/** The storage test's file: the smallest GIF picture (one transparent pixel). */
export const TEST_GIF = Uint8Array.from(
  atob('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7'),
  (c) => c.charCodeAt(0),
);

export function validarCodigoCtrl(ctx: CtrlContext) {
  const { api, ui, nav } = ctx;
  const state = reactive({ codigo: '' });
  const chain = useLoadChain(ctx);

  async function validarCodigo(): Promise<void> {
    const codigo = state.codigo.trim();
    const answer = codigo
      ? await chain.run('Validando código...', (token) =>
          // The service knows the front desk by its session; the id field is not relied on.
          api.paquetesFactory.listarPaquetes(codigo, '', token),
        )
      : undefined;
    if (isOk(answer)) {
      nav.go('app.entregarPaquete', { codigo });
      return;
    }
    // An empty field is no key at all; a missing answer, no connection.
    const refusal = codigo ? keyRefusalText(answer ?? { status: 0, data: null }) : INVALID_CODE;
    await ui.alert(errorPopup(refusal));
    state.codigo = '';
  }

  async function escanear(): Promise<void> {
    let scanned: string;
    try {
      scanned = await ctx.scanner.scan();
    } catch (error) {
      await showError(ui, error instanceof Error ? error.message : String(error));
      return;
    }
    if (!scanned) return;
    state.codigo = scanned;
    await validarCodigo();
  }

  async function push(): Promise<void> {
    const token = await ctx.session.userService.getToken().catch(() => null);
    await api.notificacionesFactory.enviarNotificaciones(token);
  }

  /** Resolves with the stored picture's address, or null when the storage refused it. */
  async function cargarImg(): Promise<string | null> {
    const token = await ctx.session.userService.getToken().catch(() => null);
    return api.uploadFileFactory.fotos(
      new File([TEST_GIF], 'name.gif', { type: 'image/gif' }),
      token,
    );
  }

  ctx.onEnter(() => {
    state.codigo = '';
  });

  return {
    state,
    validarCodigo,
    escanear,
    push,
    cargarImg,
    cancelar: () => nav.go(FRONT_DESK_HOME, {}, { root: true }),
  };
}
