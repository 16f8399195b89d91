// Registering parcels, step 2 (app.listarResidentes): who lives in the apartment, from the
// service. An apartment the condominium does not have sends the front desk back to step 1.
import { computed, reactive } from 'vue';
import type { CtrlContext } from '../app/context';
import { FRONT_DESK_HOME } from '../app/states';
import { useLoadChain } from '../app/loadChain';
import { lookUpApartment } from './apartment';

export function listarResidentesCtrl(ctx: CtrlContext) {
  const { nav, params } = ctx;
  const state = reactive({
    /** The confirmed occupants, by name. */
    residentes: [] as Array<{ propietario: string }>,
    /** Whether the service found the apartment in this entry's load. */
    found: false,
  });
  const view = reactive({
    line: `Torre: ${params.referencia1 ?? ''} - Apto: ${params.referencia2 ?? ''}`,
    canContinue: computed(() => state.found),
  });
  const chain = useLoadChain(ctx);

  async function load(): Promise<void> {
    state.found = false;
    state.residentes = [];
    const found = await lookUpApartment(ctx, chain, params.referencia1, params.referencia2);
    if (found === 'missing') nav.go('app.registrarPaquete');
    else if (found) {
      state.residentes = found.occupants.map((propietario) => ({ propietario }));
      state.found = true;
    }
  }

  function continuar(): void {
    if (!state.found) return;
    // Step 3 starts a new history: it has no back button.
    nav.go(
      'app.registrarPaqueteFinal',
      { referencia1: params.referencia1, referencia2: params.referencia2 },
      { root: true },
    );
  }

  ctx.onEnter(load);

  return {
    state,
    view,
    load,
    continuar,
    cancelar: () => nav.go(FRONT_DESK_HOME, {}, { root: true }),
  };
}
