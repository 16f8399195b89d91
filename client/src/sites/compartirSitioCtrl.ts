// Share a site's location (app.compartirSitio): the building on a map, and its name, address
// and a map link handed to the share sheet.
import { reactive } from 'vue';
import type { CtrlContext } from '../app/context';
import { useLoadChain } from '../app/loadChain';
import type { CondoRecord } from './records';

/** A number in plain decimal form (never 1e-7). */
function plain(n: number): string {
  const text = String(n);
  if (!/e/i.test(text)) return text;
  return n.toFixed(20).replace(/0+$/, '').replace(/\.$/, '');
}

export function shareMessage(condo: Pick<CondoRecord, 'name' | 'principalDir'>): string {
  return (
    'Hola el edificio se llama: ' +
    condo.name +
    ' y la dirección es ' +
    (condo.principalDir ?? '') +
    ', mira su ubicación aquí: '
  );
}

/** The link into the administration's site; the name goes as it stands. */
export function shareLink(
  adminSiteUrl: string,
  condo: Pick<CondoRecord, 'name' | 'location'>,
): string {
  const lng = condo.location ? plain(condo.location.longitude) : '';
  const lat = condo.location ? plain(condo.location.latitude) : '';
  return `${adminSiteUrl.replace(/\/+$/, '')}/#/shareLocation?lng=${lng}&lat=${lat}&name=${condo.name}`;
}

export function compartirSitioCtrl(ctx: CtrlContext) {
  const state = reactive({
    /** The condominium of the route's `condoId`; null until loaded or after a failed load. */
    condo: null as CondoRecord | null,
  });

  const chain = useLoadChain(ctx);

  // No overlay: the map is the screen, and a failed load only leaves it without a marker.
  ctx.onEnter(async () => {
    const condo = await chain.run(
      null,
      async (token) =>
        (await ctx.api.condosFactory.getCondonById(token, ctx.params.condoId)).data?.condo,
      { settles: 'never' },
    );
    state.condo = condo && typeof condo === 'object' ? condo : null;
  });

  /** Hands the texts to the share sheet and does not wait for what the user does there. */
  function compartir(): void {
    const condo = state.condo;
    if (!condo) return;
    void ctx.share({
      message: shareMessage(condo),
      subject: null,
      file: null,
      link: shareLink(ctx.config.adminSiteUrl, condo),
    });
  }

  return { state, compartir, tileUrl: ctx.config.mapTileUrl };
}
