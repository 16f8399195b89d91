// The staff's condominiums (app.personal), with the account's roles in each; with only one,
// straight on to its screen.
import { reactive } from 'vue';
import type { StaffCondo } from '@contract/staff';
import type { CtrlContext } from '../app/context';
import { useLoadChain } from '../app/loadChain';
import { staffCondos } from './staffAccount';
import { residentSentHome, rolesLabel } from './staffCondo';

export function personalCtrl(ctx: CtrlContext) {
  const state = reactive({ condos: [] as StaffCondo[], loaded: false });
  const chain = useLoadChain(ctx);
  const open = (condo: StaffCondo, root = false) =>
    ctx.nav.go('app.personalSitio', { condoId: condo.id }, root ? { root: true } : {});

  ctx.onEnter(async () => {
    const condos = await chain.run('Cargando...', async (token) =>
      (await residentSentHome(ctx, token)) ? null : staffCondos(ctx.api, token),
    );
    state.condos = condos ?? [];
    state.loaded = true;
    // Nothing to choose: its one condominium becomes the root, so "back" does not bounce here.
    if (state.condos.length === 1) open(state.condos[0], true);
  });

  return {
    state,
    rolesOf: (condo: StaffCondo) => rolesLabel(condo.roles),
    open: (condo: StaffCondo) => open(condo),
  };
}
