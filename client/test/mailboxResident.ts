// The mailbox screens' fixture: a confirmed resident of a new apartment whose mailbox holds
// the given items, some of them already collected.
import type { TestServer } from '../../server/test/testServer';
import { signedInUser } from './harness';

export interface MailboxItem {
  subject: string;
  /** Milliseconds since the epoch. */
  arrivedAt: number;
  observation?: string;
  /** None: the service stores its placeholder address. */
  photoUrl?: string | null;
  collected?: boolean;
}

export async function mailboxResident(
  server: TestServer,
  opts: {
    email: string;
    name?: string;
    tower: string;
    number: string;
    items: MailboxItem[];
    /** When the collected items were handed over; now by default. */
    collectedAt?: number;
  },
) {
  const user = await signedInUser(server, opts.email, { name: opts.name });
  const condo = await server.addCondo({ name: `Condominio ${opts.tower}-${opts.number}` });
  const apt = await server.addApartment(condo.id, opts.tower, opts.number);
  await server.attach(user.accountId, apt.id);
  const repo = server.app.deps.mailboxRepository;
  const ids = await repo.insertItems(
    opts.items.map((item) => ({
      apartmentId: apt.id,
      subject: item.subject,
      observation: item.observation ?? '',
      doormanName: 'Portero Uno',
      photoUrl: item.photoUrl ?? null,
      arrivedAt: item.arrivedAt,
    })),
  );
  const collected = ids.filter((_, k) => opts.items[k].collected);
  await repo.markCollected(apt.id, collected, user.accountId, opts.collectedAt ?? Date.now());
  const mailboxId = (await server.app.deps.apartmentsRepository.byId(apt.id))?.mailboxId ?? '';
  return { user, apartmentId: apt.id, mailboxId, ids };
}
