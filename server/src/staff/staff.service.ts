import type { ContactRecord } from '../../../contract/contacts';
import {
  STAFF_PAGE_SIZE,
  type AuditRecord,
  type JoinRequest,
  type StaffApartment,
  type StaffCondo,
} from '../../../contract/staff';
import type { Access } from '../access/access';
import type { StaffRepository, StaffRole } from '../access/staff.repository';
import type { ApartmentRow, ApartmentsRepository } from '../apartments/apartments.repository';
import type { OccupantsRepository, PendingRequestRow } from '../apartments/occupants.repository';
import type { CondosRepository } from '../condos/condos.repository';
import type { RequestsService } from '../condos/requests.service';
import type { ContactsService } from '../contacts/contacts.service';
import type { Q } from '../db/database';
import { badRequest, conflict, forbidden, notFound } from '../http/errors';
import {
  AUDIT_ACTIONS,
  AUDIT_LABELS,
  COMMAND_LINE,
  type AuditAction,
  type AuditRepository,
} from './audit.repository';

export const NOT_STAFF = 'Solo el personal de un condominio puede hacer esto.';
export const ALREADY_ANSWERED = 'Esta solicitud ya fue respondida.';
const NO_SUCH_REQUEST = 'No hay una solicitud de vinculación de este condominio con ese id.';
export const NO_SUCH_APARTMENT = 'No hay un apartamento de este condominio con ese id.';
export const NO_SUCH_OCCUPANT = 'Esa persona no es ocupante confirmada de este apartamento.';

/** The rows of one page of a staff list. */
const pageRows = (page: number) => ({
  limit: STAFF_PAGE_SIZE,
  offset: (page - 1) * STAFF_PAGE_SIZE,
});

/** A page number from the query, counted from 1; absent means the first. */
export function pageOf(raw: string | undefined): number {
  if (raw === undefined || raw === '') return 1;
  const page = Number(raw);
  if (!Number.isSafeInteger(page) || page < 1 || page > 1_000_000)
    throw badRequest('La página debe ser un número entero desde 1.');
  return page;
}

/**
 * The staff's own services, one condominium at a time: where the account works, the
 * condominium's join requests and their answers, and its audit. Every call is checked by the
 * access module, and a record of another condominium is answered as unknown.
 */
export class StaffService {
  constructor(
    private readonly stores: {
      staff: StaffRepository;
      condos: CondosRepository;
      occupants: OccupantsRepository;
      apartments: ApartmentsRepository;
      audit: AuditRepository;
    },
    private readonly access: Access,
    private readonly requests: RequestsService,
    private readonly contacts: ContactsService,
  ) {}

  /** The condominiums the account is staff of, with its roles in each, by name. */
  async condos(accountId: string): Promise<StaffCondo[]> {
    const roles = await this.stores.staff.rolesOf(accountId);
    if (roles.length === 0) throw forbidden(NOT_STAFF);
    const byCondo = new Map<string, StaffRole[]>();
    for (const r of roles) byCondo.set(r.condoId, [...(byCondo.get(r.condoId) ?? []), r.role]);
    const condos: StaffCondo[] = [];
    for (const [id, list] of byCondo) {
      const condo = await this.stores.condos.byId(id);
      if (condo) condos.push({ id, name: condo.name, roles: list });
    }
    return condos.sort((a, b) => a.name.localeCompare(b.name, 'es') || a.id.localeCompare(b.id));
  }

  /** A page of the condominium's pending join requests, the oldest first. */
  async joinRequests(accountId: string, condoId: string, page: number): Promise<JoinRequest[]> {
    await this.access.administration(accountId, condoId);
    const rows = await this.stores.occupants.pendingRequests(condoId, undefined, pageRows(page));
    return rows.map((r) => ({
      id: r.id,
      ref1: r.ref1,
      ref2: r.ref2,
      requesterName: r.accountName,
      createdAt: r.createdAt,
    }));
  }

  /** Grants or refuses a join request of the condominium; a second answer is a conflict. */
  async answer(accountId: string, condoId: string, id: string, granted: boolean): Promise<void> {
    await this.access.administration(accountId, condoId);
    await this.pendingIn(condoId, id);
    try {
      await (granted ? this.requests.confirm(id, accountId) : this.requests.refuse(id, accountId));
    } catch (error) {
      // Answered by someone else between the check and the answer.
      await this.pendingIn(condoId, id);
      throw error;
    }
  }

  /**
   * A page of the condominium's apartments, of one tower when given, with their confirmed
   * occupants; and every tower, for the filter. For any of its staff: the front desk finds an
   * apartment's contact numbers from here.
   */
  async apartments(
    accountId: string,
    condoId: string,
    page: number,
    tower?: string,
  ): Promise<{ apartments: StaffApartment[]; towers: string[] }> {
    await this.condoStaff(accountId, condoId);
    const [rows, towers] = await Promise.all([
      this.stores.apartments.pageInCondo(condoId, { tower: tower?.trim(), ...pageRows(page) }),
      this.stores.apartments.towersOf(condoId),
    ]);
    return { apartments: await this.withOccupants(rows), towers };
  }

  /** One apartment of the condominium with its confirmed occupants, for any of its staff. */
  async apartment(accountId: string, condoId: string, id: string): Promise<StaffApartment> {
    await this.condoStaff(accountId, condoId);
    const [apartment] = await this.withOccupants([await this.apartmentIn(condoId, id)]);
    return apartment;
  }

  /** The contact numbers of an apartment of the condominium, for any of its staff. */
  async apartmentContacts(
    accountId: string,
    condoId: string,
    id: string,
  ): Promise<ContactRecord[]> {
    await this.condoStaff(accountId, condoId);
    await this.apartmentIn(condoId, id);
    return this.contacts.forApartment(id);
  }

  /**
   * Ends a confirmed occupant's attachment to an apartment of the condominium, with its audit
   * row in the same transaction. When the main occupant goes and others remain, the one who
   * joined first takes over, as when the main occupant leaves on their own.
   */
  async endOccupancy(
    accountId: string,
    condoId: string,
    apartmentId: string,
    occupantId: string,
  ): Promise<{ newMainUser?: string }> {
    await this.access.administration(accountId, condoId);
    const occupants = this.stores.occupants;
    return occupants.transaction(async (trx) => {
      await this.apartmentIn(condoId, apartmentId, trx);
      await occupants.lockApartment(apartmentId, trx);
      const occupancy = await occupants.occupancyOf(occupantId, apartmentId, trx);
      if (occupancy?.confirmed !== 1) throw notFound(NO_SUCH_OCCUPANT);
      await occupants.detach(occupantId, apartmentId, trx);
      const newMainUser = await occupants.ensureMainUser(apartmentId, trx);
      await this.stores.audit.record(
        [
          {
            accountId,
            condoId,
            action: AUDIT_ACTIONS.occupancyEnded,
            recordId: occupancy.id,
            apartmentId,
          },
        ],
        trx,
      );
      return newMainUser ? { newMainUser } : {};
    });
  }

  /**
   * A page of the condominium's audit, newest first, with who acted by name, the action in
   * words and the apartment it was about; for its administration only.
   */
  async audit(accountId: string, condoId: string, page: number): Promise<AuditRecord[]> {
    await this.access.administration(accountId, condoId);
    const rows = await this.stores.audit.namedPage(condoId, page, STAFF_PAGE_SIZE);
    return rows.map((r) => ({
      id: r.id,
      accountId: r.accountId,
      staffName: r.staffName ?? COMMAND_LINE,
      action: r.action,
      actionLabel: AUDIT_LABELS[r.action as AuditAction] ?? r.action,
      recordId: r.recordId,
      record: r.ref1 !== null && r.ref2 !== null ? `Torre ${r.ref1} - Apto ${r.ref2}` : '',
      createdAt: r.createdAt,
    }));
  }

  /** Any staff role in the condominium: its front desk or its administration. */
  private async condoStaff(accountId: string, condoId: string): Promise<void> {
    if ((await this.access.member(accountId, condoId)).staff.length === 0)
      throw forbidden(NOT_STAFF);
  }

  /** The apartment, when it is the condominium's; another's is as unknown as a missing one. */
  private async apartmentIn(condoId: string, id: string, trx?: Q): Promise<ApartmentRow> {
    const apartment = await this.stores.apartments.byId(id, trx);
    if (apartment?.condoId !== condoId) throw notFound(NO_SUCH_APARTMENT);
    return apartment;
  }

  /** The apartments with their confirmed occupants, read in one query. */
  private async withOccupants(rows: ApartmentRow[]): Promise<StaffApartment[]> {
    const occupants = await this.stores.occupants.confirmedOccupantsOf(rows.map((r) => r.id));
    return rows.map((a) => ({
      id: a.id,
      ref1: a.ref1,
      ref2: a.ref2,
      occupants: occupants
        .filter((o) => o.apartmentId === a.id)
        .map((o) => ({
          occupancyId: o.occupancyId,
          accountId: o.accountId,
          name: o.name,
          role: o.role,
          main: o.main === 1,
        })),
    }));
  }

  private async pendingIn(condoId: string, id: string): Promise<PendingRequestRow> {
    const request = await this.stores.occupants.pendingRequest(id);
    if (request?.condoId === condoId) return request;
    if (
      await this.stores.audit.has(
        condoId,
        [AUDIT_ACTIONS.requestConfirmed, AUDIT_ACTIONS.requestRefused],
        id,
      )
    )
      throw conflict(ALREADY_ANSWERED);
    throw notFound(NO_SUCH_REQUEST);
  }
}
