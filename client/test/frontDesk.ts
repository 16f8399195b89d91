// The front desk's fixture: a condominium with apartments, a confirmed resident in the first
// one, and a signed-in front-desk account of that condominium.
import type { TestServer } from '../../server/test/testServer';
import { signedInUser, type TestApp } from './harness';

let n = 0;

export async function frontDeskCondo(
  server: TestServer,
  opts: { apartments?: Array<[string, string]>; residentName?: string } = {},
) {
  n++;
  const condo = await server.addCondo({ name: `Condominio Portería ${n}` });
  const apartments = [];
  for (const [tower, number] of opts.apartments ?? [['1', '101']]) {
    const apt = await server.addApartment(condo.id, tower, number);
    apartments.push({ id: apt.id, tower, number });
  }
  const resident = await signedInUser(server, `residente-porteria${n}@example.com`, {
    name: opts.residentName ?? 'Ana Residente',
  });
  await server.attach(resident.accountId, apartments[0].id, { main: true });
  const desk = await signedInUser(server, `porteria${n}@example.com`, { name: 'Portero Uno' });
  await server.app.deps.staffRepository.add(desk.accountId, condo.id, 'FRONT_DESK');
  const mailboxId =
    (await server.app.deps.apartmentsRepository.byId(apartments[0].id))?.mailboxId ?? '';
  return { condoId: condo.id, apartments, resident, desk, mailboxId };
}

export type FrontDeskCondo = Awaited<ReturnType<typeof frontDeskCondo>>;

/** The resident's current mailbox key, composed as the key screen shows it. */
export async function mailboxKeyOf(server: TestServer, c: FrontDeskCondo): Promise<string> {
  const headers = { authorization: c.resident.token };
  await fetch(`${server.url}/services/users/generateMailboxKey`, { headers });
  const profile = (await (
    await fetch(`${server.url}/services/users/getProfile`, { headers })
  ).json()) as { mailboxKey: string; id: string };
  return [profile.mailboxKey, c.mailboxId, profile.id].join('_');
}

/** The resident's pending and collected items, by subject and note. */
export async function mailOf(server: TestServer, c: FrontDeskCondo, apartmentId?: string) {
  const res = await fetch(`${server.url}/services/users/getApartmentMail`, {
    method: 'POST',
    headers: { authorization: c.resident.token, 'content-type': 'application/json' },
    body: JSON.stringify({ apartmentId: apartmentId ?? c.apartments[0].id }),
  });
  const body = (await res.json()) as {
    apartmentMailbox: Array<{ subject: string; observation: string; received: boolean }> | null;
  };
  return (body.apartmentMailbox ?? []).map((m) => ({
    subject: m.subject,
    observation: m.observation,
    received: m.received,
  }));
}

/**
 * Lets a call run until it waits on a popup, closes that popup and waits for the call's end;
 * resolves with the popup as it was shown (undefined when none opened).
 */
export async function closingPopup(app: TestApp, pending: Promise<unknown>) {
  await app.settle();
  const popup = app.ui.open;
  if (popup) app.ui.close();
  await pending;
  await app.settle();
  return popup;
}
