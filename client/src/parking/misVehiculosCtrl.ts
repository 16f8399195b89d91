// My vehicles: the site's vehicles, each opening the code it enters or leaves the car park with.
import type { CtrlContext } from '../app/context';
import { SAMPLE_VEHICLES, type Vehicle } from './sample';

/** The row's arrow: out of the car park points right, into it points left. */
export function arrowOf(vehicle: Vehicle): 'forward' | 'back' {
  return vehicle.estado === 'salida' ? 'forward' : 'back';
}

export function misVehiculosCtrl(ctx: CtrlContext) {
  const { nav, params } = ctx;
  return {
    title: `Mis vehiculos: ${params.idsitio}`,
    vehicles: SAMPLE_VEHICLES,
    arrowOf,
    abrirCodigo: (vehicle: Vehicle) =>
      nav.go('app.codigoMisVehiculos', { idsitio: params.idsitio, idvehiculo: vehicle.id }),
    agregarVehiculo: () => nav.go('app.adicionarVehiculo', { idsitio: params.idsitio }),
  };
}
