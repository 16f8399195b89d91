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
