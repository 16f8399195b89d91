// The stand-in screen of a site menu target that comes in a later version: only "Cancelar".
import type { CtrlContext } from '../app/context';

export function enConstruccionCtrl(ctx: CtrlContext) {
  return { cancelar: () => ctx.nav.go('app.misSitios') };
}
