import type { OccupantsRepository, PendingRequestRow } from '../apartments/occupants.repository';
import type { Trx } from '../db/database';
import { HttpError } from '../http/errors';
import { notify, type PushLog, type PushSender } from '../push/push';
import { AUDIT_ACTIONS, type AuditAction, type AuditRepository } from '../staff/audit.repository';
import { siteLabel } from './condos.service';

/** Where a tapped answer notification leads: My sites, where the site now shows its state. */
export const SITES_URL = '/app/misSitios';

export class RequestNotPending extends HttpError {
  constructor(id: string) {
    super(404, `No hay una solicitud pendiente con el id ${id}`);
  }
}

const answerText = (request: PendingRequestRow, granted: boolean): string =>
  granted
    ? `La administración aprobó su solicitud para ${siteLabel(request)}.`
    : `La administración no aprobó su solicitud para ${siteLabel(request)}.`;

/** The administration's side of join requests: list, confirm, refuse. */
export class RequestsService {
  constructor(
    private readonly occupants: OccupantsRepository,
    private readonly audit: AuditRepository,
    private readonly push: PushSender,
    private readonly log?: PushLog,
  ) {}

  list(condoId?: string): Promise<PendingRequestRow[]> {
    return this.occupants.pendingRequests(condoId);
  }

  /**
   * Confirms the request; the first confirmed occupant of an apartment becomes its main user.
   * `staffId` is the staff account answering (none from the command line).
   */
  confirm(
    id: string,
    staffId: string | null = null,
  ): Promise<PendingRequestRow & { main: boolean }> {
    return this.answer(staffId, true, (trx) => this.confirmWithin(id, trx));
  }

  /**
   * The confirmation itself, inside the caller's transaction, without telling anyone: the main
   * user's answer in the notifications inbox confirms the same way.
   */
  async confirmWithin(id: string, trx: Trx): Promise<PendingRequestRow & { main: boolean }> {
    const request = await this.occupants.pendingRequest(id, trx);
    if (!request) throw new RequestNotPending(id);
    await this.occupants.lockApartment(request.apartmentId, trx);
    if (!(await this.occupants.confirm(id, trx))) throw new RequestNotPending(id);
    const newMain = await this.occupants.ensureMainUser(request.apartmentId, trx);
    return { ...request, main: newMain === request.accountId };
  }

  /** The refusal itself: the request ends, inside the caller's transaction. */
  async refuseWithin(id: string, trx: Trx): Promise<PendingRequestRow> {
    const request = await this.occupants.pendingRequest(id, trx);
    if (!request || !(await this.occupants.refuse(id, trx))) throw new RequestNotPending(id);
    return request;
  }

  refuse(id: string, staffId: string | null = null): Promise<PendingRequestRow> {
    return this.answer(staffId, false, (trx) => this.refuseWithin(id, trx));
  }

  /** One answer in its transaction with its audit row, then the requester's push. */
  private async answer<R extends PendingRequestRow>(
    staffId: string | null,
    granted: boolean,
    within: (trx: Trx) => Promise<R>,
  ): Promise<R> {
    const result = await this.occupants.transaction(async (trx) => {
      const request = await within(trx);
      const action = granted ? AUDIT_ACTIONS.requestConfirmed : AUDIT_ACTIONS.requestRefused;
      await this.answered(request, action, staffId, trx);
      return request;
    });
    await notify(
      this.push,
      [result.accountId],
      {
        title: granted ? 'Solicitud aprobada' : 'Solicitud rechazada',
        body: answerText(result, granted),
        data: granted ? { url: SITES_URL, apartmentId: result.apartmentId } : { url: SITES_URL },
      },
      this.log,
    );
    return result;
  }

  /**
   * Inside the answer's transaction: the audit row, and for a staff account's answer the
   * requester's notice in its inbox.
   */
  private async answered(
    request: PendingRequestRow,
    action: AuditAction,
    staffId: string | null,
    trx: Trx,
  ): Promise<void> {
    await this.audit.record(
      [
        {
          accountId: staffId,
          condoId: request.condoId,
          action,
          recordId: request.id,
          apartmentId: request.apartmentId,
        },
      ],
      trx,
    );
    if (staffId === null) return;
    await this.occupants.addUserMail(
      {
        accountId: request.accountId,
        kind: 'ADMIN_MESSAGE',
        fromAccountId: staffId,
        apartmentId: request.apartmentId,
        message: answerText(request, action === AUDIT_ACTIONS.requestConfirmed),
      },
      trx,
    );
  }
}
