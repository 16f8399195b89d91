// The condominium a staff screen is about (its `condoId` parameter), as the account's list of
// condominiums names it; none when the account is not staff there.
import type { StaffCondo, StaffRole } from '@contract/staff';
import type { Token } from '../api/request';
import type { CtrlContext } from '../app/context';
import { RESIDENT_HOME } from '../app/states';
import { staffCondos } from './staffAccount';

export const ROLE_LABELS: Record<StaffRole, string> = {
  ADMIN: 'Administración',
  FRONT_DESK: 'Portería',
};

/** "Administración", "Portería" or "Administración y portería". */
export function rolesLabel(roles: readonly StaffRole[]): string {
  const labels = (['ADMIN', 'FRONT_DESK'] as const)
    .filter((r) => roles.includes(r))
    .map((r) => ROLE_LABELS[r]);
  return labels.map((l, i) => (i === 0 ? l : l.toLowerCase())).join(' y ');
}

/** The screen's condominium; null when the account is not its staff or the list failed. */
export async function condoOf(ctx: CtrlContext, token: Token): Promise<StaffCondo | null> {
  const condos = await staffCondos(ctx.api, token);
  return condos?.find((c) => c.id === ctx.params.condoId) ?? null;
}

/**
 * Sends an account that is nobody's staff (a resident) to My sites, as the root; the service
 * refuses it every staff call anyway. True when it did.
 */
export async function residentSentHome(ctx: CtrlContext, token: Token): Promise<boolean> {
  if ((await staffCondos(ctx.api, token))?.length !== 0) return false;
  ctx.nav.go(RESIDENT_HOME, {}, { root: true });
  return true;
}
