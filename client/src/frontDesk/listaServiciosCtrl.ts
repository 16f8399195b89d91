// The front desk's menu (app.servicios): where a front-desk account lands after signing in.
import { businessOutline, cubeOutline, handRightOutline, timeOutline } from 'ionicons/icons';
import type { CtrlContext } from '../app/context';

export interface ServiceEntry {
  label: string;
  state: string;
  /** The tile's icon. */
  icon: string;
}

export const SERVICES: readonly ServiceEntry[] = [
  { label: 'Registrar', state: 'app.registrarPaquete', icon: cubeOutline },
  { label: 'Entregar', state: 'app.validarCodigoPaquete', icon: handRightOutline },
  { label: 'Historial', state: 'app.historialPorteria', icon: timeOutline },
  { label: 'Masivo', state: 'app.registroMasivo', icon: businessOutline },
];

export function listaServiciosCtrl(ctx: CtrlContext) {
  return {
    entries: SERVICES,
    open: (entry: ServiceEntry) => ctx.nav.go(entry.state),
  };
}
