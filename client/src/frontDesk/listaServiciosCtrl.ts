// The front desk's menu (app.servicios): where a front-desk account lands after signing in.
import type { CtrlContext } from '../app/context';

export interface ServiceEntry {
  label: string;
  state: string;
  /** An ionicons name for the tile. */
  icon: 'cube' | 'hand-right' | 'time' | 'business';
}

export const SERVICES: readonly ServiceEntry[] = [
  { label: 'Registrar', state: 'app.registrarPaquete', icon: 'cube' },
  { label: 'Entregar', state: 'app.validarCodigoPaquete', icon: 'hand-right' },
  { label: 'Historial', state: 'app.historialPorteria', icon: 'time' },
  { label: 'Masivo', state: 'app.registroMasivo', icon: 'business' },
];

export function listaServiciosCtrl(ctx: CtrlContext) {
  return {
    entries: SERVICES,
    open: (entry: ServiceEntry) => ctx.nav.go(entry.state),
  };
}
