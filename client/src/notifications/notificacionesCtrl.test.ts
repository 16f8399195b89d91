/*
 * Runs the notifications inbox controller against the harness's server, so that answers and read
 * marks are checked by their effect on stored data as well as on the screen. `household` creates
 * the accounts and join requests, and `openScreen` signs in with the stored session and enters the
 * screen. Actions that end in a popup are started without awaiting them, checked while it is open,
 * then closed and awaited. The remaining cases check titles and buttons on bare records.
 */
import { describe, expect, it } from 'vitest';
import { format } from 'date-fns';
import { signedInUser, useHarness } from '../../test/harness';
import type { UserMail } from '../messaging/records';
import {
  GRANTED_TEXT,
  isRequest,
  mailDay,
  mailMonth,
  mailTitle,
  notificacionesCtrl,
  REFUSED_TEXT,
} from './notificacionesCtrl';

const h = useHarness();
/**
 * Raised once per household to keep e-mail addresses, condominium names and apartment numbers
 * distinct. The second request of the third household, for example, gets apartment 301.
 */
let n = 0;

/** Ana, main occupant of two apartments of one condominium, and the people asking to join them. */
async function household(requests: number) {
  n++;
  const ana = await signedInUser(h.server, `ana.avisos${n}@example.com`, { name: 'Ana' });
  const condo = await h.server.addCondo({ name: `El Bosque ${n}` });
  const requesters = [];
  for (let i = 0; i < requests; i++) {
    const ref2 = String(100 * n + i);
    const apartment = await h.server.addApartment(condo.id, '1', ref2);
    // Ana is attached as main occupant before the request is made, and each request then appears
    // as one notice in her inbox.
    await h.server.attach(ana.accountId, apartment.id, { main: true });
    const who = await signedInUser(h.server, `pide${n}-${i}@example.com`, { name: `Pide ${i}` });
    await h.server.app.deps.condos.requestPermission(who.accountId, {
      condoId: condo.id,
      ref1: '1',
      ref2,
    });
    requesters.push({ ...who, apartmentId: apartment.id });
  }
  return { ana, requesters };
}

async function openScreen(stored: Record<string, string>) {
  const app = h.app({ stored });
  const instance = app.build(notificacionesCtrl);
  await app.enter(instance);
  return { app, instance, ctrl: instance.result };
}

const occupancy = (accountId: string, apartmentId: string) =>
  h.server.app.deps.occupantsRepository.occupancyOf(accountId, apartmentId);

describe('the notifications inbox', () => {
  it('says when there is nothing, and shows the notices in the reverse of the service’s order', async () => {
    const empty = await openScreen((await household(0)).ana.stored);
    expect(empty.ctrl.state.list).toEqual([]);
    expect(empty.app.ui.loadingTexts).toEqual(['Buscando ...']);
    expect(empty.app.ui.loading).toBeNull();

    const hh = await household(3);
    const s = await openScreen(hh.ana.stored);
    const served = (await h.server.app.deps.messages.mails(hh.ana.accountId)).map((m) => m.mailId);
    // The service's order is copied before reversing because `reverse` changes its array in place.
    // The next check ties this to creation order: requests made as 0, 1, 2 are shown as 2, 1, 0.
    expect(s.ctrl.state.list.map((m) => m.mailId)).toEqual([...served].reverse());
    expect(s.ctrl.state.list.map((m) => m.fromId)).toEqual(
      hh.requesters.map((r) => r.accountId).reverse(),
    );
    const [first] = s.ctrl.state.list;
    expect(mailTitle(first)).toBe('Solicitud de Vinculación');
    expect(mailDay(first)).toBe(format(new Date(), 'dd'));
    expect(mailMonth(first)).toBe(format(new Date(), 'MMMM, yyyy'));
  });

  it.each([
    [true, GRANTED_TEXT, true],
    [false, REFUSED_TEXT, false],
  ])(
    'answers a join request with %s: the text shows at once, the requester’s attachment follows',
    async (answer, text, confirmed) => {
      const hh = await household(1);
      const [requester] = hh.requesters;
      const s = await openScreen(hh.ana.stored);
      const [request] = s.ctrl.state.list;

      // Not awaited here, because the promise stays pending until the popup is closed; awaiting it
      // at once would hang the test. It also allows the next line to see the new text before any
      // request has had time to finish.
      const answered = s.ctrl.aceptar(request, answer);
      expect(request.message).toBe(text);
      await s.app.settle();
      expect(s.app.ui.open?.options).toEqual({
        title: 'La respuesta fue enviada',
        message: 'Su respuesta fue enviada correctamente..',
        button: 'Cerrar',
      });
      s.app.ui.close();
      await answered;
      expect(s.app.ui.loadingTexts).toContain('Enviando ...');
      expect(s.app.ui.loading).toBeNull();

      const sent = s.app.requests.filter((r) => r.path === '/services/users/givePermission');
      expect(sent.map((r) => r.body)).toEqual([
        {
          userId: requester.accountId,
          mailId: request.mailId,
          apartmentId: requester.apartmentId,
          message: text,
          response: answer,
        },
      ]);
      // Granting leaves a confirmed occupancy, while refusing leaves none at all, so the two
      // outcomes need different checks.
      const after = await occupancy(requester.accountId, requester.apartmentId);
      if (confirmed) expect(after).toMatchObject({ confirmed: 1 });
      else expect(after).toBeFalsy();

      // The buttons stay; a second answer is refused, silently, and changes nothing.
      const again = s.ctrl.state.list.find((m) => m.mailId === request.mailId)!;
      expect(s.ctrl.isRequest(again)).toBe(true);
      // The opposite answer is sent so that any effect would show in the occupancy. The request
      // does go out, making two, but the popup count stays at the one from the first answer.
      await s.ctrl.aceptar(again, !answer);
      await s.app.settle();
      expect(
        s.app.requests.filter((r) => r.path === '/services/users/givePermission'),
      ).toHaveLength(2);
      expect(s.app.ui.popups).toHaveLength(1);
      expect(s.app.ui.loading).toBeNull();
      expect(await occupancy(requester.accountId, requester.apartmentId)).toEqual(after);
    },
  );

  it.each([
    ['ADMIN_MESSAGE', 'Mensaje de la Administación', false],
    ['OTRA_COSA', 'Mensaje de la Administación', false],
    ['PERMISSION_REQUEST', 'Solicitud de Vinculación', true],
  ])('titles a notice of kind %s %j (buttons: %s)', (subjectLabel, title, buttons) => {
    // Title and buttons depend on the kind alone, so a record with no other field is enough. An
    // unknown kind is titled like an administration message and gets no buttons.
    const mail = { subjectLabel } as UserMail;
    expect(mailTitle(mail)).toBe(title);
    expect(isRequest(mail)).toBe(buttons);
  });

  it('marks a notice read, says so, and loads the list again', async () => {
    const hh = await household(1);
    const s = await openScreen(hh.ana.stored);
    const [mail] = s.ctrl.state.list;
    expect(mail.read).toBe(false);
    const read = s.ctrl.marcarLeido(mail);
    await s.app.settle();
    expect(s.app.ui.open?.options).toEqual({
      title: 'El mensaje fue leido',
      message: 'El mensaje de administración fue leido',
      button: 'Cerrar',
    });
    // The notice already shows as read while the popup is still open, before the user closes it.
    expect(s.ctrl.state.list[0].read).toBe(true);
    s.app.ui.close();
    await read;
    await s.app.settle();
    // The count runs from the opening of the screen, so the three include the load on entry as
    // well as those that follow the marking.
    expect(s.app.requests.filter((r) => r.path === '/services/users/getMails')).toHaveLength(3);
  });
});
