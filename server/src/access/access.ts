// The one place that says who may act on an apartment or a condominium. Every family's service
// asks here before it reads or changes anything; each rule refuses with the central 403 and a
// short reason, and changes nothing.
import type { OccupantsRepository } from '../apartments/occupants.repository';
import type { Q } from '../db/database';
import { badRequest, forbidden } from '../http/errors';
import { ADMIN, FRONT_DESK, type StaffRepository, type StaffRole } from './staff.repository';

export { ADMIN, FRONT_DESK, type StaffRole };

export const NOT_AN_OCCUPANT = 'No tiene permiso para este apartamento.';
export const NOT_THE_MAIN_USER = 'Solo el usuario principal del apartamento puede hacer esto.';
export const NOT_A_RESIDENT = 'Solo un residente confirmado puede hacer esto.';
export const NOT_FRONT_DESK = 'Solo la portería del condominio puede hacer esto.';
export const NOT_THIS_FRONT_DESK = 'No atiende la portería de ese condominio.';
export const NOT_ADMINISTRATION = 'Solo la administración del condominio puede hacer esto.';
export const NOT_A_MEMBER = 'No pertenece a ese condominio.';
export const NOT_A_CONDO_RESIDENT = 'No tiene un apartamento confirmado en ese condominio.';

export interface Occupancy {
  id: string;
  role: string;
  confirmed: boolean;
  main: boolean;
}

/** How an account belongs to a condominium: as a confirmed occupant, as staff, or both. */
export interface Membership {
  occupant: boolean;
  staff: StaffRole[];
}

type OccupancyLookups = Pick<
  OccupantsRepository,
  'occupancyOf' | 'occupiesInCondo' | 'hasConfirmedApartment'
>;
type StaffLookups = Pick<StaffRepository, 'rolesOf'>;

export class Access {
  constructor(
    private readonly occupancies: OccupancyLookups,
    private readonly staff: StaffLookups,
  ) {}

  /**
   * The caller's own attachment to the apartment, confirmed or still a request. An unknown
   * apartment gets the same 403 as a foreign one, so that ids cannot be probed.
   */
  async attached(accountId: string, apartmentId: string, trx?: Q): Promise<Occupancy> {
    const row = await this.occupancies.occupancyOf(accountId, apartmentId, trx);
    if (!row) throw forbidden(NOT_AN_OCCUPANT);
    return { id: row.id, role: row.role, confirmed: row.confirmed === 1, main: row.main === 1 };
  }

  /** A confirmed occupant of the apartment; a requester still waiting is refused. */
  async occupant(accountId: string, apartmentId: string, trx?: Q): Promise<Occupancy> {
    const occupancy = await this.attached(accountId, apartmentId, trx);
    if (!occupancy.confirmed) throw forbidden(NOT_AN_OCCUPANT);
    return occupancy;
  }

  /** The apartment's main user (always a confirmed occupant). */
  async mainOccupant(accountId: string, apartmentId: string, trx?: Q): Promise<Occupancy> {
    const occupancy = await this.occupant(accountId, apartmentId, trx);
    if (!occupancy.main) throw forbidden(NOT_THE_MAIN_USER);
    return occupancy;
  }

  /** Whether someone else (the owner of a mailbox key) is a confirmed occupant; no refusal. */
  async isOccupant(accountId: string, apartmentId: string, trx?: Q): Promise<boolean> {
    return (await this.occupancies.occupancyOf(accountId, apartmentId, trx))?.confirmed === 1;
  }

  /** A confirmed occupant of some apartment, whichever. */
  async resident(accountId: string, trx?: Q): Promise<void> {
    if (!(await this.occupancies.hasConfirmedApartment(accountId, trx)))
      throw forbidden(NOT_A_RESIDENT);
  }

  /** A confirmed occupant of some apartment of this condominium (of a `CondoId` header). */
  async condoResident(accountId: string, condoId: string, trx?: Q): Promise<void> {
    if (!(await this.occupancies.occupiesInCondo(accountId, condoId, trx)))
      throw forbidden(NOT_A_CONDO_RESIDENT);
  }

  /** Every condominium whose front desk the account works; refused when there is none. */
  async frontDeskCondos(accountId: string, trx?: Q): Promise<string[]> {
    const condos = (await this.staff.rolesOf(accountId, trx))
      .filter((r) => r.role === FRONT_DESK)
      .map((r) => r.condoId);
    if (condos.length === 0) throw forbidden(NOT_FRONT_DESK);
    return condos;
  }

  /** The front desk of this condominium; `reason` says what was refused when it is another's. */
  async frontDesk(accountId: string, condoId: string, reason = NOT_THIS_FRONT_DESK, trx?: Q) {
    const condos = await this.frontDeskCondos(accountId, trx);
    if (!condos.includes(condoId)) throw forbidden(reason);
  }

  /**
   * The one condominium a front-desk call is about: the one of the `CondoId` header, which the
   * account must serve, or its only one.
   */
  async frontDeskCondo(accountId: string, condoHeader?: string, trx?: Q): Promise<string> {
    const condos = await this.frontDeskCondos(accountId, trx);
    if (condoHeader) {
      if (!condos.includes(condoHeader)) throw forbidden(NOT_THIS_FRONT_DESK);
      return condoHeader;
    }
    if (condos.length > 1) throw badRequest('Indique el condominio con el encabezado CondoId.');
    return condos[0];
  }

  /** The administration of this condominium. */
  async administration(accountId: string, condoId: string, trx?: Q): Promise<void> {
    if (!(await this.rolesIn(accountId, condoId, trx)).includes(ADMIN))
      throw forbidden(NOT_ADMINISTRATION);
  }

  /**
   * Anyone who belongs to the condominium of a `CondoId` header: a confirmed occupant of one of
   * its apartments, or its staff. A condominium that does not exist gets the same 403.
   */
  async member(accountId: string, condoId: string, trx?: Q): Promise<Membership> {
    const occupant = await this.occupancies.occupiesInCondo(accountId, condoId, trx);
    const staff = await this.rolesIn(accountId, condoId, trx);
    if (!occupant && staff.length === 0) throw forbidden(NOT_A_MEMBER);
    return { occupant, staff };
  }

  private async rolesIn(accountId: string, condoId: string, trx?: Q): Promise<StaffRole[]> {
    return (await this.staff.rolesOf(accountId, trx))
      .filter((r) => r.condoId === condoId)
      .map((r) => r.role);
  }
}
