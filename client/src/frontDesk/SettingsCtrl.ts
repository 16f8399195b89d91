// The registration-done screen's controller (app.registroExitoso): demonstration toggles only,
// and the way back to the front desk's menu.
import { reactive } from 'vue';
import type { CtrlContext } from '../app/context';
import { FRONT_DESK_HOME } from '../app/states';

export function SettingsCtrl(ctx: CtrlContext) {
  const toggles = reactive({ notifications: true, sounds: false });
  return {
    toggles,
    regresar: () => ctx.nav.go(FRONT_DESK_HOME, {}, { root: true }),
  };
}
