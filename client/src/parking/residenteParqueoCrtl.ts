// Parking code check (front desk): the code the resident gives is typed in. A visitor's code opens
// the visitor authorisation; a vehicle's code confirms the movement the switch names; anything
// else is refused. The codes are the samples the resident's screens hand out.
import { computed, reactive } from 'vue';
import type { CtrlContext } from '../app/context';
import { donePopup, showError } from '../app/popups';
import { FRONT_DESK_HOME } from '../app/states';
import { SAMPLE_VEHICLES, VEHICLE_CODE, VISITOR_CODE } from './sample';

export const INVALID_CODE = 'El código no es valido';

export function residenteParqueoCrtl(ctx: CtrlContext) {
  const { nav, ui } = ctx;
  const state = reactive({
    codigo: '',
    /** "¿Vehículo ingresando?": on for a vehicle coming in, off for one leaving. */
    ingresando: true,
  });
  const view = reactive({ canVerify: computed(() => state.codigo.trim() !== '') });

  async function verificarVehiculo(): Promise<void> {
    const code = state.codigo.trim();
    if (!code) return;
    if (code === VISITOR_CODE) {
      nav.go('app.autorizacionVisitanteParqueo', { codigo: code });
      return;
    }
    if (code === VEHICLE_CODE) {
      const { placa } = SAMPLE_VEHICLES[0];
      const movement = state.ingresando ? 'ingreso autorizado' : 'salida autorizada';
      await ui.alert(donePopup('Vehículo verificado', `${placa}: ${movement}`));
      return;
    }
    await showError(ui, INVALID_CODE);
  }

  return {
    state,
    view,
    verificarVehiculo,
    cancelar: () => nav.go(FRONT_DESK_HOME, {}, { root: true }),
  };
}
