// Visitor authorisation (front desk): the visitor at the gate with their code.
import type { CtrlContext } from '../app/context';
import { authorizationCtrl } from './authorization';

export function codigoParqueoVisitanteCrtl(ctx: CtrlContext) {
  return authorizationCtrl(ctx, 'Visitante Aceptado');
}
