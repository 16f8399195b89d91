import type { SiteRecord } from '../../../contract/apartments';
import type { ApartmentsRepository } from './apartments.repository';

export class ApartmentsService {
  constructor(private readonly apartments: ApartmentsRepository) {}

  /** Every site of the account, confirmed or still waiting for the condominium. */
  async sites(accountId: string): Promise<SiteRecord[]> {
    const rows = await this.apartments.sitesOf(accountId);
    return rows.map((r) => ({
      apartmentId: r.apartmentId,
      condoId: r.condoId,
      condoName: r.condoName,
      ref1: r.ref1,
      ref2: r.ref2,
      haveMails: r.pendingMails,
      haveMessages: r.unreadMessages,
      state: r.confirmed === 1,
      textMailsId: r.textMailsId,
      profile: r.role,
    }));
  }
}
