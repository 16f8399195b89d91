import { Worker } from '../jobs/worker';
import type { RemindersService } from './reminders.service';

export interface SchedulerLog {
  error(obj: object, msg: string): void;
}

/**
 * Runs the reminders' due pushes every tick, once at start (a push whose hour passed while the
 * service was down goes out then, if its day has not ended), and at once when woken. Ticks of
 * one process never overlap; other processes are kept apart by the claim itself.
 */
export class ReminderScheduler extends Worker {
  constructor(reminders: RemindersService, intervalMs: number, log: SchedulerLog) {
    super({
      round: () => reminders.announceDue().then(() => undefined),
      waitAfter: () => intervalMs,
      onError: (err) =>
        log.error({ reason: (err as Error).message }, 'recordatorios: falló la ronda de avisos'),
    });
  }
}
