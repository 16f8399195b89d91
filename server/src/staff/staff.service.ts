import { STAFF_PAGE_SIZE, type JoinRequest, type StaffCondo } from '../../../contract/staff';
import type { Access } from '../access/access';
import type { StaffRepository, StaffRole } from '../access/staff.repository';
import type { OccupantsRepository, PendingRequestRow } from '../apartments/occupants.repository';
import type { CondosRepository } from '../condos/condos.repository';
import type { RequestsService } from '../condos/requests.service';
import { badRequest, conflict, forbidden, notFound } from '../http/errors';
import { AUDIT_ACTIONS, type AuditRepository, type AuditRow } from './audit.repository';

export const NOT_STAFF = 'Solo el personal de un condominio puede hacer esto.';
export const ALREADY_ANSWERED = 'Esta solicitud ya fue respondida.';
const NO_SUCH_REQUEST = 'No hay una solicitud de vinculación de este condominio con ese id.';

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
      audit: AuditRepository;
    },
    private readonly access: Access,
    private readonly requests: RequestsService,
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
    const rows = await this.stores.occupants.pendingRequests(condoId);
    return rows.slice((page - 1) * STAFF_PAGE_SIZE, page * STAFF_PAGE_SIZE).map((r) => ({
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

  /** A page of the condominium's audit, newest first; for its administration only. */
  async audit(accountId: string, condoId: string, page: number): Promise<AuditRow[]> {
    await this.access.administration(accountId, condoId);
    return this.stores.audit.page(condoId, page, STAFF_PAGE_SIZE);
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
