import type { SiteRecord } from '../../../contract/apartments';
import type { CondosRepository } from '../condos/condos.repository';
import { conflict, notFound } from '../http/errors';
import type { ApartmentsRepository } from './apartments.repository';
import type { OccupantsRepository, SiteRow } from './occupants.repository';

export class ApartmentsService {
  constructor(
    private readonly apartments: ApartmentsRepository,
    private readonly occupants: OccupantsRepository,
    private readonly condos: CondosRepository,
  ) {}

  /** The records made of rows the repository remembers, kept as long as those rows are. */
  private readonly records = new WeakMap<readonly SiteRow[], readonly SiteRecord[]>();

  /**
   * Every site of the account, confirmed or still waiting for the condominium. A join request
   * is open to anyone who knows tower and number, so a pending site shows no counts: what waits
   * for the apartment is its confirmed occupants' business. At once when the sites are
   * remembered, and then the same records each time until they change.
   */
  sitesNow(accountId: string): readonly SiteRecord[] | Promise<readonly SiteRecord[]> {
    const known = this.occupants.rememberedSites(accountId);
    if (known) return this.recordsOf(known);
    return this.occupants.sitesOf(accountId).then((rows) => this.recordsOf(rows));
  }

  async sites(accountId: string): Promise<readonly SiteRecord[]> {
    return this.sitesNow(accountId);
  }

  private recordsOf(rows: readonly SiteRow[]): readonly SiteRecord[] {
    let records = this.records.get(rows);
    if (!records) {
      records = rows.map((r) => ({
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
      this.records.set(rows, records);
    }
    return records;
  }

  /** A new apartment; tower and number are unique within the condominium. */
  async add(condoId: string, ref1: string, ref2: string): Promise<string> {
    if (!(await this.condos.byId(condoId))) throw notFound(`No existe el condominio ${condoId}`);
    if (await this.apartments.byRefs(condoId, ref1, ref2))
      throw conflict(`Ya existe la torre ${ref1} apartamento ${ref2} en ese condominio`);
    return this.apartments.add(condoId, ref1, ref2);
  }
}
