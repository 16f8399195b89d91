// Vehicle code: the QR code a vehicle enters or leaves the car park with, and its share.
import type { CtrlContext } from '../app/context';
import { useCodePicture } from './codePicture';
import { SAMPLE_VEHICLES, VEHICLE_CODE, type Estado } from './sample';

export function codeHeading(estado: Estado): string {
  return estado === 'salida'
    ? 'Utiliza el código para retirar el vehiculo '
    : 'Utiliza el código para ingresar el vehiculo ';
}

export function codigoMisVehiculosCtrl(ctx: CtrlContext) {
  const { nav, params } = ctx;
  // Every vehicle shows the first one and the one sample code: there is no source of codes yet.
  const vehicle = SAMPLE_VEHICLES[0];
  const code = VEHICLE_CODE;
  const picture = useCodePicture();
  const ready = picture.draw(code);

  return {
    title: params.idsitio,
    vehicle,
    code,
    heading: codeHeading(vehicle.estado),
    picture,
    ready,
    cerrar: () => nav.go('app.menu', { idsitio: params.idsitio }),
    compartirCodigo: () =>
      ctx.share({
        message: `Código para el vehiculo: ${vehicle.placa}`,
        subject: `${code}-${vehicle.estado}`,
        file: null,
        link: null,
      }),
  };
}
