import type { Q } from '../db/database';
import type { JobQueue } from '../jobs/queue';

export interface PushData {
  url?: string;
  badge?: number | string;
  body?: string;
  text?: string;
  apartmentId?: string;
}

export interface PushNotification {
  title: string;
  body: string;
  data: PushData;
}

export interface PushSender {
  send(accountId: string, notification: PushNotification): Promise<void>;
}

export interface PushLog {
  warn(obj: object, msg: string): void;
}

/** Tells every account; one failure does not stop the others. */
export async function notify(
  sender: PushSender,
  accountIds: Iterable<string>,
  notification: PushNotification,
  log?: PushLog,
): Promise<void> {
  const ids = [...new Set(accountIds)];
  const results = await Promise.allSettled(ids.map((id) => sender.send(id, notification)));
  results.forEach((r, i) => {
    if (r.status === 'rejected') {
      log?.warn(
        { accountId: ids[i], reason: String((r.reason as Error)?.message ?? r.reason) },
        'aviso push no enviado',
      );
    }
  });
}

/** One account's push about one apartment, as a row of the job queue. */
export interface QueuedPush {
  accountId: string;
  notification: PushNotification & { data: { apartmentId: string } };
}

/** The queue a service writes its pushes to, in the transaction of what they tell. */
export type PushQueue = Pick<JobQueue, 'register' | 'enqueue' | 'wake'>;

/**
 * The pushes of one kind of change. Once the service hands its queue over, they are rows of
 * the job queue written in the change's own transaction: a crash after the commit loses none,
 * and a failed send is retried for that account alone. Before that, they go out after the
 * commit, so that a push that fails never undoes the change.
 */
export class PushJob {
  private queue?: PushQueue;

  constructor(
    private readonly kind: string,
    private readonly sender: PushSender,
    private readonly log?: PushLog,
  ) {}

  use(queue: PushQueue): void {
    this.queue = queue;
    queue.register(this.kind, {
      run: async (payload) => {
        const { accountId, notification } = payload as QueuedPush;
        await this.sender.send(accountId, notification);
      },
      // Never the payload itself: only the apartment it is about.
      describe: (payload) => ({
        apartmentId: (payload as QueuedPush).notification.data.apartmentId,
      }),
    });
  }

  /** Inside the change's transaction: the pushes become jobs (nothing yet without a queue). */
  async within(pushes: QueuedPush[], trx: Q): Promise<void> {
    const { queue } = this;
    if (queue) for (const push of pushes) await queue.enqueue(this.kind, push, trx);
  }

  /** After the commit: the queue is woken, or without one the pushes are sent now. */
  async afterCommit(pushes: QueuedPush[]): Promise<void> {
    if (this.queue) return this.queue.wake();
    await Promise.all(
      pushes.map(({ accountId, notification }) =>
        notify(this.sender, [accountId], notification, this.log),
      ),
    );
  }
}
