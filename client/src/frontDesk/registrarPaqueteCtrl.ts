// Registering parcels, step 1 (app.registrarPaquete): the tower and number, checked on the
// service before step 2 opens.
import { computed, reactive } from 'vue';
import type { CtrlContext } from '../app/context';
import { FRONT_DESK_HOME } from '../app/states';
import { useLoadChain } from '../app/loadChain';
import { lookUpApartment } from './apartment';
import { filled } from './packageList';

export function registrarPaqueteCtrl(ctx: CtrlContext) {
  const state = reactive({ referencia1: '', referencia2: '' });
  // Blank text counts as missing, so the button needs a visible character in each field.
  const canContinue = computed(() => filled(state.referencia1) && filled(state.referencia2));
  const chain = useLoadChain(ctx);

  async function continuar(): Promise<void> {
    if (!canContinue.value) return;
    // Trimmed once, so that the lookup and the parameters of step 2 carry the same text: ' 202 '
    // goes on as '202'.
    const referencia1 = state.referencia1.trim();
    const referencia2 = state.referencia2.trim();
    const found = await lookUpApartment(ctx, chain, referencia1, referencia2);
    // Step 2 opens for a found apartment alone; 'missing' and an empty result both leave the user
    // here with the fields as typed.
    if (found && found !== 'missing') {
      ctx.nav.go('app.listarResidentes', { referencia1, referencia2 });
    }
  }

  return {
    state,
    canContinue,
    continuar,
    cancelar: () => ctx.nav.go(FRONT_DESK_HOME, {}, { root: true }),
  };
}
