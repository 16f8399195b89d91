// Where the signed-in account is staff: the condominiums and its roles in each, asked once per
// session token as the front desk's test is.
import type { StaffCondo } from '@contract/staff';
import type { StaffFactory } from '../api/staffFactory';
import type { Token } from '../api/request';
import { HttpFailure } from '../platform/types';
import { perToken } from '../app/perToken';

const kept = perToken<StaffCondo[]>();

function ask(staff: Pick<StaffFactory, 'condos'>, token: string): Promise<StaffCondo[]> {
  return staff.condos(token).then(
    (res) => res.data.condos,
    (error: unknown) => {
      // A refusal is an answer: the account is nobody's staff.
      if (error instanceof HttpFailure && (error.status === 401 || error.status === 403)) return [];
      throw error;
    },
  );
}

/**
 * The account's condominiums as staff ([] for a resident, or nobody signed in); null when the
 * service could not say, which is not remembered, so the next call asks again.
 */
export async function staffCondos(
  api: { staffFactory: Pick<StaffFactory, 'condos'> },
  token: Token,
): Promise<StaffCondo[] | null> {
  if (typeof token !== 'string' || token === '') return [];
  return kept(token, () => ask(api.staffFactory, token));
}

/** Whether the account is staff of any condominium; null when the service could not say. */
export async function isStaff(
  api: { staffFactory: Pick<StaffFactory, 'condos'> },
  token: Token,
): Promise<boolean | null> {
  const condos = await staffCondos(api, token);
  return condos === null ? null : condos.length > 0;
}
