export interface WorkerOptions {
  /** One round of work. */
  round: () => Promise<void>;
  /** Milliseconds from the end of a round to the next one, unless woken sooner. */
  waitAfter: () => Promise<number> | number;
  /** Told of a round that failed; the loop goes on. */
  onError: (err: unknown) => void;
}

/**
 * A loop of background rounds: one at start, one whenever woken, and one after each round's
 * wait. Rounds of one process never overlap: a wake during a round runs another right after.
 */
export class Worker {
  private timer: NodeJS.Timeout | null = null;
  private running: Promise<void> | null = null;
  private again = false;
  private stopped = true;

  constructor(private readonly options: WorkerOptions) {}

  start(): void {
    if (!this.stopped) return;
    this.stopped = false;
    this.wake();
  }

  /** A round now, or right after the one under way. */
  wake(): void {
    if (this.stopped) return;
    if (this.running) {
      this.again = true;
      return;
    }
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    const { round, waitAfter, onError } = this.options;
    this.running = round()
      .catch(onError)
      .then(waitAfter)
      .catch((err: unknown) => {
        onError(err);
        return 1000;
      })
      .then((wait) => {
        this.running = null;
        if (this.stopped) return;
        if (this.again) {
          this.again = false;
          this.wake();
          return;
        }
        this.timer = setTimeout(() => this.wake(), wait);
        this.timer.unref();
      });
  }

  /** Stops the loop and waits for the round under way, so that the database may close after. */
  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.again = false;
    while (this.running) await this.running;
  }
}
