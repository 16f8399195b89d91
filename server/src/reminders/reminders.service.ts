import { randomUUID } from 'node:crypto';
import {
  REMINDER_DATE_REFUSED,
  REMINDER_DESCRIPTION_MAX,
  REMINDER_MAX_MONTHS,
  REMINDER_PUSH_URL,
  type CreateReminderBody,
  type ReminderRecord,
} from '../../../contract/reminders';
import type { Access } from '../access/access';
import type { OccupantsRepository } from '../apartments/occupants.repository';
import { badRequest, forbidden, notFound } from '../http/errors';
import type { PushLog, PushSender } from '../push/push';
import type { Clock } from './clock';
import { instantOf, localClockTime, monthsLater, parseLocal, pushWindow } from './localTime';
import type { ClaimedPush, RemindersRepository, ReminderRow } from './reminders.repository';

/** Reminders one account may have waiting at once; also bounds the list. */
export const UPCOMING_MAX = 100;

export const NO_SUCH_REMINDER = 'No se encontró el recordatorio.';
export const NOT_THE_CREATOR = 'Solo quien creó el recordatorio puede eliminarlo.';

export interface ReminderSettings {
  /** IANA zone in which the local dates are read. */
  timeZone: string;
  /** Local time of day of the day's push, "HH:MM". */
  pushTime: string;
}

export interface RemindersStores {
  reminders: RemindersRepository;
  occupants: OccupantsRepository;
}

/** How long a claimed push is held by the process that claimed it before another may retry. */
const LEASE_MS = 5 * 60_000;
/** Pushes claimed by one statement; the next tick takes the rest. */
const CLAIM_BATCH = 200;
/** Pushes under way at once. */
const SEND_PARALLEL = 20;

const toText = (v: string | number) => String(v).trim();

export class RemindersService {
  /** Told when a reminder is stored, so that one due today goes out without waiting a tick. */
  onStored: () => void = () => {};

  constructor(
    private readonly stores: RemindersStores,
    private readonly access: Access,
    private readonly push: PushSender,
    private readonly settings: ReminderSettings,
    /** The reminders' clock, which the demo data reads too. */
    readonly now: Clock,
    private readonly log?: PushLog,
  ) {}

  private toRecord(row: ReminderRow, accountId: string, now: number): ReminderRecord {
    return {
      reminderId: row.id,
      reminderDate: new Date(Number(row.dueAt)).toISOString(),
      description: row.description,
      condoName: row.condoName,
      ref1: row.ref1,
      ref2: row.ref2,
      active: Number(row.active) === 1 && Number(row.announceUntil) > now,
      apartmentId: row.apartmentId ?? '',
      own: row.createdBy === accountId,
    };
  }

  /** What the caller created or receives, until the end of each reminder's day. */
  async list(accountId: string): Promise<ReminderRecord[]> {
    const now = this.now();
    const rows = await this.stores.reminders.listFor(accountId, now, UPCOMING_MAX * 2);
    return rows.map((r) => this.toRecord(r, accountId, now));
  }

  /**
   * A reminder for one of the caller's confirmed apartments, named by condominium, tower and
   * number, addressed to confirmed occupants of it. Nothing is stored unless all of it holds.
   */
  async create(accountId: string, body: CreateReminderBody): Promise<{ reminderId: string }> {
    const description = body.description.trim();
    if (!description) throw badRequest('Escriba la descripción del recordatorio.');
    if (description.length > REMINDER_DESCRIPTION_MAX)
      throw badRequest(
        `La descripción del recordatorio admite hasta ${REMINDER_DESCRIPTION_MAX} caracteres.`,
      );
    const local = parseLocal(body.reminderDate);
    if (!local)
      throw badRequest('La fecha del recordatorio no es válida: use el formato AAAA-MM-DD HH:MM.');
    const { timeZone } = this.settings;
    const now = this.now();
    const dueAt = instantOf(local, timeZone);
    if (dueAt <= now || dueAt >= monthsLater(now, REMINDER_MAX_MONTHS, timeZone))
      throw badRequest(REMINDER_DATE_REFUSED);

    const apartment = await this.apartmentOf(accountId, body);
    await this.access.occupant(accountId, apartment.apartmentId);
    const recipients = [...new Set(body.usersIds)];
    const occupants = new Set(
      (await this.stores.occupants.confirmedOccupants(apartment.apartmentId)).map(
        (o) => o.accountId,
      ),
    );
    if (recipients.length === 0 || recipients.some((id) => !occupants.has(id)))
      throw badRequest(
        'El recordatorio solo puede llegar a ocupantes confirmados del apartamento.',
      );

    const id = randomUUID();
    await this.stores.reminders.transaction(async (trx) => {
      if ((await this.stores.reminders.upcomingBy(accountId, now, trx)) >= UPCOMING_MAX)
        throw badRequest(
          `Tiene ${UPCOMING_MAX} recordatorios pendientes; elimine alguno antes de crear otro.`,
        );
      await this.stores.reminders.add(
        {
          id,
          createdBy: accountId,
          apartmentId: apartment.apartmentId,
          dueAt,
          description,
          condoName: apartment.condoName,
          ref1: apartment.ref1,
          ref2: apartment.ref2,
          ...pushWindow(dueAt, timeZone, this.settings.pushTime),
          createdAt: now,
        },
        recipients,
        trx,
      );
    });
    this.onStored();
    return { reminderId: id };
  }

  /** The one confirmed site of the caller with that condominium name, tower and number. */
  private async apartmentOf(accountId: string, body: CreateReminderBody) {
    const condoName = body.condoName.trim();
    const ref1 = toText(body.ref1);
    const ref2 = toText(body.ref2);
    const matches = (await this.stores.occupants.sitesOf(accountId)).filter(
      (s) => s.confirmed === 1 && s.condoName === condoName && s.ref1 === ref1 && s.ref2 === ref2,
    );
    if (matches.length === 0)
      throw badRequest('Ese apartamento no está entre sus sitios confirmados.');
    if (matches.length > 1)
      throw badRequest(
        'Tiene más de un sitio con ese condominio, torre y apartamento: no se sabe a cuál va el recordatorio.',
      );
    return matches[0];
  }

  /**
   * Only the creator deletes. A recipient is told so; anyone else hears that there is no such
   * reminder, whether it exists or not.
   */
  async remove(accountId: string, reminderId: string): Promise<void> {
    const row = await this.stores.reminders.byId(reminderId);
    if (row && row.createdBy === accountId) {
      await this.stores.reminders.remove(reminderId);
      return;
    }
    if (row && (await this.stores.reminders.receives(reminderId, accountId)))
      throw forbidden(NOT_THE_CREATOR);
    throw notFound(NO_SUCH_REMINDER);
  }

  /**
   * Sends the pushes whose time has come, each claimed by this process alone; resolves to how
   * many went out. A push that fails stays claimed until its lease ends, then is tried again
   * while its day lasts.
   */
  async announceDue(): Promise<number> {
    let sent = 0;
    const claimId = randomUUID();
    for (;;) {
      const now = this.now();
      const claimed = await this.stores.reminders.claimDue(
        now,
        now + LEASE_MS,
        claimId,
        CLAIM_BATCH,
      );
      if (claimed.length === 0) return sent;
      const reminders = new Map(
        (await this.stores.reminders.byIds([...new Set(claimed.map((c) => c.reminderId))])).map(
          (r) => [r.id, r],
        ),
      );
      for (let i = 0; i < claimed.length; i += SEND_PARALLEL) {
        const results = await Promise.all(
          claimed
            .slice(i, i + SEND_PARALLEL)
            .map((c) => this.sendOne(c, reminders.get(c.reminderId), claimId)),
        );
        sent += results.filter(Boolean).length;
      }
      if (claimed.length < CLAIM_BATCH) return sent;
    }
  }

  private async sendOne(
    push: ClaimedPush,
    reminder: ReminderRow | undefined,
    claimId: string,
  ): Promise<boolean> {
    // Deleted since the claim: its recipient rows went with it.
    if (!reminder) return false;
    const { timeZone } = this.settings;
    try {
      await this.push.send(push.accountId, {
        title: 'Recordatorio',
        body: `Hoy a las ${localClockTime(Number(reminder.dueAt), timeZone)}: ${reminder.description}`,
        data: {
          url: REMINDER_PUSH_URL,
          badge: 1,
          ...(reminder.apartmentId ? { apartmentId: reminder.apartmentId } : {}),
        },
      });
    } catch (err) {
      this.log?.warn(
        { accountId: push.accountId, reminderId: push.reminderId, reason: (err as Error).message },
        'aviso push de recordatorio no enviado; se reintenta',
      );
      return false;
    }
    await this.stores.reminders.markSent(push, claimId, this.now());
    return true;
  }
}
