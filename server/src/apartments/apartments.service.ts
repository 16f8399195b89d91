import type { SiteRecord } from '../../../contract/apartments';
import type { CondosRepository } from '../condos/condos.repository';
import { conflict, notFound } from '../http/errors';
import type { ApartmentsRepository } from './apartments.repository';
import type { OccupantsRepository } from './occupants.repository';

export class ApartmentsService {
  constructor(
    private readonly apartments: ApartmentsRepository,
    private readonly occupants: OccupantsRepository,
    private readonly condos: CondosRepository,
  ) {}

  /**
   * Every site of the account, confirmed or still waiting for the condominium. A join request
   * is open to anyone who knows tower and number, so a pending site shows no counts: what waits
   * for the apartment is its confirmed occupants' business.
   */
  async sites(accountId: string): Promise<SiteRecord[]> {
    const rows = await this.occupants.sitesOf(accountId);
    return rows.map((r) => ({
      apartmentId: r.apartmentId,
      condoId: r.condoId,
      condoName: r.condoName,
      ref1: r.ref1,
      ref2: r.ref2,
      haveMails: r.confirmed === 1 ? r.pendingMails : 0,
      haveMessages: r.confirmed === 1 ? r.unreadMessages : 0,
      state: r.confirmed === 1,
      textMailsId: r.textMailsId,
      profile: r.role,
    }));
  }

  /** A new apartment; tower and number are unique within the condominium. */
  async add(condoId: string, ref1: string, ref2: string): Promise<string> {
    if (!(await this.condos.byId(condoId))) throw notFound(`No existe el condominio ${condoId}`);
    if (await this.apartments.byRefs(condoId, ref1, ref2))
      throw conflict(`Ya existe la torre ${ref1} apartamento ${ref2} en ese condominio`);
    return this.apartments.add(condoId, ref1, ref2);
  }
}
