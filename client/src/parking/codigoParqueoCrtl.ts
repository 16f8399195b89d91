// Parking authorisation (front desk): the visitor authorisation's decision, for a parking code.
import type { CtrlContext } from '../app/context';
import { authorizationCtrl } from './authorization';

export function codigoParqueoCrtl(ctx: CtrlContext) {
  return authorizationCtrl(ctx, 'Autorización aceptada');
}
