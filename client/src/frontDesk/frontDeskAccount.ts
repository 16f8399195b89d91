// Whether the signed-in account is a front desk's. The service answers its test route only for
// a front-desk session; the answer is kept for the last session token, since a role changes far
// less often than screens do, and the router and the side menu would otherwise ask on every
// screen change.
import type { PaquetesFactory } from '../api/paquetesFactory';
import type { Token } from '../api/request';
import { perToken } from '../app/perToken';

const kept = perToken<boolean>();

/**
 * True for a front-desk session, false for any other (none included); null when the service
 * could not say, which is not remembered, so the next call asks again.
 */
export async function isFrontDesk(
  api: { paquetesFactory: Pick<PaquetesFactory, 'esPorteria'> },
  token: Token,
): Promise<boolean | null> {
  if (typeof token !== 'string' || token === '') return false;
  return kept(token, () => api.paquetesFactory.esPorteria(token));
}
