// Package verification (app.verificacion-paquetes) and the vehicle list (app.listaVehiculos): two
// front-desk screens on fixed samples, a site with its packages and its plates; nothing is sent.
// The verification's "Confirmar" leads to the real hand-over, the code check. The vehicle list's
// buttons name the screen kit's feed route, which the app does not have, so they fall back.
import { reactive } from 'vue';
import type { CtrlContext } from '../app/context';
import { siteLabel } from '../app/popups';
import { FEED_ENTRIES_URL, LIST_PLATES } from '../parking/sample';

const TOWER = '1';
const APARTMENT = '101';

export function verificaionPaquetesCtrl(ctx: CtrlContext) {
  const { nav } = ctx;
  const sample = reactive({
    line: siteLabel(TOWER, APARTMENT),
    /** The vehicle list's header: tower and apartment alone. */
    refs: `${TOWER} - ${APARTMENT}`,
    propietario: 'Residente de ejemplo',
    paquetes: ['paquete 1', 'paquete 2', 'paquete 3'].map((nombre) => ({ nombre, checked: false })),
    placas: [...LIST_PLATES],
    /** The plate chosen in the vehicle list; none at first. */
    placa: null as string | null,
  });
  const toFeed = (): void => nav.goUrl(FEED_ENTRIES_URL);

  return {
    sample,
    confirmar: () => nav.go('app.validarCodigoPaquete'),
    generarCodigo: toFeed,
    notificacionesPush: toFeed,
  };
}
