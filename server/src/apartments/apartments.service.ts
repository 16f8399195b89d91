import type { SiteRecord } from '../../../contract/apartments';
import type { ApartmentsRepository } from './apartments.repository';

export class ApartmentsService {
  constructor(private readonly apartments: ApartmentsRepository) {}

  /**
   * Every site of the account, confirmed or still waiting for the condominium. A join request
   * is open to anyone who knows tower and number, so a pending site shows no counts: what waits
   * for the apartment is its confirmed occupants' business.
   */
  async sites(accountId: string): Promise<SiteRecord[]> {
    const rows = await this.apartments.sitesOf(accountId);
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
}
