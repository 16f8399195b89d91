// The bulk registration (app.registroMasivo): entries without apartment or photo, stored on the
// service for every apartment of the condominium, whose occupants each hear of it.
import type { BulkEntry } from '@contract/frontDesk';
import type { CtrlContext } from '../app/context';
import { useLoadChain } from '../app/loadChain';
import { backendErrorText, showError } from '../app/popups';
import { filled, registeredPopup, usePackageList, type PackageForm } from './packageList';

export function registroMasivoCtrl(ctx: CtrlContext) {
  const { api, ui } = ctx;
  const packages = usePackageList(ctx, {
    first: () => ({ referencia3: '', referencia4: '', observacion: '', imagen: '' }),
    next: () => ({}),
    // A photo cannot stand in for the note here, as bulk entries are sent without one.
    canAdd: (e) => filled(e.referencia3) && filled(e.observacion),
  });
  const chain = useLoadChain(ctx);

  async function confirmar(): Promise<void> {
    if (packages.state.list.length === 0) return;
    // Picks the fields the bulk call takes, leaving imagen out. The two optional ones are spread
    // in only when defined, so no key is made with an undefined value: a first entry sends
    // referencia4 as empty text, a later one omits it.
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
    // A failed run has no stored result; leaving here keeps the list for another try.
    if (!stored) return;
    // Emptied before the alert waits for the user, so a second confirmar in the meantime stops at
    // the length check instead of registering the same entries again.
    packages.state.list = [];
    await ui.alert(registeredPopup('Registro Masivo Exitoso'));
    packages.cancelar();
  }

  const form: PackageForm = { ...packages, confirmar };
  return { ...packages, ...form };
}
