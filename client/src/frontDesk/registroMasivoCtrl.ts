// The bulk registration (app.registroMasivo): entries without apartment or photo, stored on the
// service for every apartment of the condominium, whose occupants each hear of it.
import type { BulkEntry } from '@contract/frontDesk';
import type { CtrlContext } from '../app/context';
import { FRONT_DESK_HOME } from '../app/states';
import { useLoadChain } from '../app/loadChain';
import { backendErrorText, showError } from '../app/popups';
import { filled, registeredAt, registeredPopup, usePackageList } from './packageList';

export function registroMasivoCtrl(ctx: CtrlContext) {
  const { api, ui, nav } = ctx;
  const packages = usePackageList({
    first: () => ({ referencia3: '', referencia4: '', observacion: '', imagen: '' }),
    next: () => ({}),
    canAdd: (e) => filled(e.referencia3) && filled(e.observacion),
  });
  const chain = useLoadChain(ctx);

  async function confirmar(): Promise<void> {
    if (packages.state.list.length === 0) return;
    const paquetes: BulkEntry[] = packages
      .entries()
      .map(({ referencia3, referencia4, observacion, fechaRegistro }) => ({
        referencia3,
        ...(referencia4 === undefined ? {} : { referencia4 }),
        observacion: observacion ?? '',
        ...(fechaRegistro === undefined ? {} : { fechaRegistro }),
      }));
    const stored = await chain.run(
      'Registrando paquetes...',
      (token) => api.paquetesFactory.registroMasivo(paquetes, token),
      { onError: (error) => showError(ui, backendErrorText(error)) },
    );
    if (!stored) return;
    packages.state.list = [];
    await ui.alert(registeredPopup('Registro Masivo Exitoso'));
    nav.go(FRONT_DESK_HOME, {}, { root: true });
  }

  ctx.onEnter(() => packages.reset());

  return {
    state: packages.state,
    canAdd: packages.canAdd,
    adicionar: () => packages.adicionar(),
    eliminar: packages.eliminar,
    edit: packages.edit,
    confirmar,
    registeredAt,
    cancelar: () => nav.go(FRONT_DESK_HOME, {}, { root: true }),
  };
}
