import { forbidden } from '../http/errors';

/** What the check needs from the apartments repository (kept narrow so any family can pass it). */
export interface OccupancyLookup {
  occupancyOf(
    accountId: string,
    apartmentId: string,
  ): Promise<{ role: string; confirmed: number; main: number } | undefined>;
}

export interface ConfirmedOccupancy {
  role: string;
  main: boolean;
}

/**
 * Lets the request go on only for a confirmed occupant of the apartment: anyone else, a pending
 * requester included, gets the central 403 before anything is read or changed.
 * An unknown apartment gets the same 403, so that ids cannot be probed.
 */
export async function requireConfirmedOccupant(
  repo: OccupancyLookup,
  accountId: string,
  apartmentId: string,
): Promise<ConfirmedOccupancy> {
  const occupancy = await repo.occupancyOf(accountId, apartmentId);
  if (!occupancy || occupancy.confirmed !== 1) throw forbidden();
  return { role: occupancy.role, main: occupancy.main === 1 };
}
