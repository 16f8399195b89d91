// Package verification and the vehicle list: two front-desk demonstration screens on fixed
// samples (a site, its packages, its plates). Nothing is sent; their links lead to the feed
// route of the screen kit's samples, which the app does not have, so they fall back.
import { reactive } from 'vue';
import type { CtrlContext } from '../app/context';
import { siteLabel } from '../app/popups';
import { FEED_ENTRIES_URL, LIST_PLATES, LIST_SITE } from '../parking/sample';

export function verificaionPaquetesCtrl(ctx: CtrlContext) {
  const { nav } = ctx;
  const state = reactive({
    paquetes: ['paquete 1', 'paquete 2', 'paquete 3'].map((nombre) => ({ nombre, checked: false })),
    placas: [...LIST_PLATES],
    /** The plate chosen in the vehicle list; none at first. */
    placa: null as string | null,
  });
  const toFeed = (): void => nav.goUrl(FEED_ENTRIES_URL);

  return {
    state,
    site: LIST_SITE,
    /** The vehicle list's header: tower and apartment. */
    refs: `${LIST_SITE.referencia1} - ${LIST_SITE.referencia2}`,
    /** The package verification's line. */
    label: siteLabel(LIST_SITE.referencia1, LIST_SITE.referencia2),
    confirmar: toFeed,
    generarCodigo: toFeed,
    notificacionesPush: toFeed,
  };
}
