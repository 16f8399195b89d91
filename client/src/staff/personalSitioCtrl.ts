// One condominium's staff menu (app.personalSitio): the tiles of the account's roles there.
import { computed, reactive } from 'vue';
import type { StaffCondo, StaffRole } from '@contract/staff';
// Each icon is written into the module that draws it, this screen's lazy family.
import {
  businessOutline,
  callOutline,
  chatbubbleEllipsesOutline,
  checkmarkDone,
  handRightOutline,
  mail,
  megaphoneOutline,
  timeOutline,
} from 'ionicons/icons';
import type { CtrlContext } from '../app/context';
import { useLoadChain } from '../app/loadChain';
import { condoOf, residentSentHome, rolesLabel } from './staffCondo';

export interface StaffTile {
  label: string;
  state: string;
  /** The tile's icon. */
  icon: string;
}

/**
 * Array order is the order on screen. A role added to StaffRole needs a list here to compile, and
 * must also join the literal role list in `tiles`, or its tiles never show.
 */
export const TILES: Record<StaffRole, readonly StaffTile[]> = {
  ADMIN: [
    { label: 'Solicitudes de ingreso', state: 'app.personalSolicitudes', icon: handRightOutline },
    { label: 'Mensajes de residentes', state: 'app.personalBuzon', icon: mail },
    { label: 'Enviar comunicado', state: 'app.personalComunicado', icon: megaphoneOutline },
    { label: 'Apartamentos', state: 'app.personalApartamentos', icon: businessOutline },
    { label: 'Registro de cambios', state: 'app.personalAuditoria', icon: timeOutline },
  ],
  FRONT_DESK: [
    { label: 'Mensajes a portería', state: 'app.personalPorteria', icon: checkmarkDone },
    { label: 'Mensaje directo', state: 'app.personalDirecto', icon: chatbubbleEllipsesOutline },
    { label: 'Teléfonos de contacto', state: 'app.personalContactos', icon: callOutline },
  ],
};

export function personalSitioCtrl(ctx: CtrlContext) {
  // `condo` is null before the first load and also when the account has no role here; `loaded`
  // tells the two apart.
  const state = reactive({ condo: null as StaffCondo | null, loaded: false });
  const chain = useLoadChain(ctx);
  // The literal order decides, not the order of the account's roles: ['FRONT_DESK', 'ADMIN'] still
  // gives the five administration tiles, then the three of the front desk. A null condominium
  // passes no role, so the list is empty.
  const tiles = computed(() =>
    (['ADMIN', 'FRONT_DESK'] as const)
      .filter((role) => state.condo?.roles.includes(role))
      .flatMap((role) => TILES[role]),
  );

  ctx.onEnter(async () => {
    // `?? null` covers a run that ends without a result, so `condo` is never undefined.
    state.condo =
      (await chain.run('Cargando...', async (token) =>
        (await residentSentHome(ctx, token)) ? null : condoOf(ctx, token),
      )) ?? null;
    state.loaded = true;
  });

  return {
    state,
    // A getter, so that each read reaches the computed; a plain property would keep the empty list
    // from before the load.
    get tiles(): readonly StaffTile[] {
      return tiles.value;
    },
    roles: () => (state.condo ? rolesLabel(state.condo.roles) : ''),
    open: (tile: StaffTile) => ctx.nav.go(tile.state, { condoId: ctx.params.condoId }),
  };
}
