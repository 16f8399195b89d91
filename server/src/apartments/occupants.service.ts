import type { ApartmentDetail } from '../../../contract/apartments';
import type { Access } from '../access/access';
import { notFound } from '../http/errors';
import type { ApartmentsRepository } from './apartments.repository';
import type { OccupantsRepository } from './occupants.repository';

/** The people of one apartment, and leaving it (or withdrawing a request to join it). */
export class OccupantsService {
  constructor(
    private readonly occupants: OccupantsRepository,
    private readonly apartments: ApartmentsRepository,
    private readonly access: Access,
  ) {}

  async detail(accountId: string, apartmentId: string): Promise<ApartmentDetail> {
    await this.access.occupant(accountId, apartmentId);
    const [apartment, occupants] = await Promise.all([
      this.apartments.byId(apartmentId),
      this.occupants.confirmedOccupants(apartmentId),
    ]);
    // The occupancy row cascades from the apartment, so a confirmed occupant implies one.
    if (!apartment) throw new Error(`apartamento ${apartmentId} sin fila`);
    return {
      apartmentId: apartment.id,
      condoName: apartment.condoName,
      ref1: apartment.ref1,
      ref2: apartment.ref2,
      occupants: occupants.map((o) => ({
        id: o.accountId,
        profile: o.role,
        name: o.name,
        main: o.main === 1,
      })),
    };
  }

  /**
   * Removes the caller's own attachment, never the apartment or anyone else's. When the main
   * user leaves, the confirmed occupant who joined first after them takes over. A requester who
   * is still waiting withdraws the request instead: the pending attachment and the notices it
   * left for the main user go, so nobody can confirm it later.
   */
  async leave(accountId: string, apartmentId: string): Promise<{ newMainUser?: string }> {
    return this.occupants.transaction(async (trx) => {
      await this.occupants.lockApartment(apartmentId, trx);
      const occupancy = await this.access.attached(accountId, apartmentId, trx);
      if (!occupancy.confirmed) {
        await this.occupants.refuse(occupancy.id, trx);
        await this.occupants.dropRequestNotices(accountId, apartmentId, trx);
        return {};
      }
      await this.occupants.detach(accountId, apartmentId, trx);
      const newMainUser = await this.occupants.ensureMainUser(apartmentId, trx);
      return newMainUser ? { newMainUser } : {};
    });
  }

  /**
   * Attaches an account on the administration's terms (the command line, the demo data), or
   * changes the terms of an attachment it has; residents ask with a join request instead.
   */
  async attach(input: {
    accountId: string;
    apartmentId: string;
    role: string;
    confirmed: boolean;
    main: boolean;
  }): Promise<void> {
    if (!(await this.apartments.byId(input.apartmentId)))
      throw notFound(`No existe el apartamento ${input.apartmentId}`);
    await this.occupants.upsert(input);
  }
}
