import type { RemindersService } from './reminders.service';

export interface SchedulerLog {
  error(obj: object, msg: string): void;
}

/**
 * Runs the reminders' due pushes every tick, once at start (a push whose hour passed while the
 * service was down goes out then, if its day has not ended), and at once when woken. Ticks of
 * one process never overlap; other processes are kept apart by the claim itself.
 */
export class ReminderScheduler {
  private timer: NodeJS.Timeout | null = null;
  private running: Promise<void> | null = null;
  private again = false;
  private stopped = true;

  constructor(
    private readonly reminders: RemindersService,
    private readonly intervalMs: number,
    private readonly log: SchedulerLog,
  ) {}

  start(): void {
    if (!this.stopped) return;
    this.stopped = false;
    this.timer = setInterval(() => this.wake(), this.intervalMs);
    this.timer.unref();
    this.wake();
  }

  /** A tick now, or right after the one under way. */
  wake(): void {
    if (this.stopped) return;
    if (this.running) {
      this.again = true;
      return;
    }
    this.running = this.reminders
      .announceDue()
      .then(
        () => undefined,
        (err: unknown) => {
          this.log.error(
            { reason: (err as Error).message },
            'recordatorios: falló la ronda de avisos',
          );
        },
      )
      .finally(() => {
        this.running = null;
        if (this.again) {
          this.again = false;
          this.wake();
        }
      });
  }

  /** Stops ticking and waits for the tick under way, so that the database may close after. */
  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    this.again = false;
    while (this.running) await this.running;
  }
}
