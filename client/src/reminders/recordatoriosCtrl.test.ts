/*
 * Runs the reminders controller against the harness's server and checks both what the screen holds
 * and what the service received or stored. `household` makes the accounts and sites, `openScreen`
 * builds and enters a screen for one stored session, and `fill` enters the form the way a user
 * would; `anaFilling` joins the three. A tick counts once `selectedResidentes` has run. Calls that
 * open a dialog are started without awaiting, answered through `app.ui`, and awaited after that.
 */
import { addDays, addMonths, format, subDays } from 'date-fns';
import { describe, expect, it } from 'vitest';
import { signedInUser, useHarness, type TestApp } from '../../test/harness';
import { DATE_REFUSED, recordatoriosCtrl } from './recordatoriosCtrl';

// The phone is in the condominium's time zone: the hour picked is the hour listed.
const h = useHarness({
  config: { timeZone: Intl.DateTimeFormat().resolvedOptions().timeZone },
});

let n = 0;

/**
 * A resident of two sites: in the first a co-occupant, in the second another one. Each test has
 * its own accounts and condominiums, so that no reminder of another test is listed.
 */
async function household() {
  // Raised before its first use, so the first household gets "Los Almendros 1" with apartment 301
  // and "El Mirador 1" with apartment 501.
  n++;
  const ana = await signedInUser(h.server, `ana${n}@example.com`, { name: 'Ana Pérez' });
  const beto = await signedInUser(h.server, `beto${n}@example.com`, { name: 'Beto Ruiz' });
  const caro = await signedInUser(h.server, `caro${n}@example.com`, { name: 'Caro Díaz' });
  const condo = await h.server.addCondo({ name: `Los Almendros ${n}` });
  const other = await h.server.addCondo({ name: `El Mirador ${n}` });
  const first = await h.server.addApartment(condo.id, '2', String(300 + n));
  const second = await h.server.addApartment(other.id, '5', String(500 + n));
  await h.server.attach(ana.accountId, first.id, { main: true });
  await h.server.attach(beto.accountId, first.id);
  await h.server.attach(ana.accountId, second.id, { main: true });
  await h.server.attach(caro.accountId, second.id);
  return {
    ana,
    beto,
    caro,
    first: { id: first.id, condoName: `Los Almendros ${n}`, ref1: '2', ref2: String(300 + n) },
    second: { id: second.id, condoName: `El Mirador ${n}`, ref1: '5', ref2: String(500 + n) },
  };
}

async function openScreen(stored: Record<string, string>, view = '') {
  const app = h.app({ stored });
  const instance = app.build(recordatoriosCtrl, { view });
  // Entering waits for the reminder list but not for the profile, which the controller loads
  // without awaiting. `ready` is the site load begun when the controller was built, and `settle`
  // leaves time for the rest.
  await app.enter(instance);
  await instance.result.ready;
  await app.settle();
  return { app, instance, ctrl: instance.result };
}
type Screen = Awaited<ReturnType<typeof openScreen>>;

/** The form's value for a local date-time, as the date-time input gives it. */
const picked = (date: Date) => format(date, "yyyy-MM-dd'T'HH:mm");
/**
 * The same minute as the backend takes it: 2017-05-03T15:30 in the form becomes 2017-05-03 15:30
 * in the request.
 */
const sent = (date: Date) => format(date, 'yyyy-MM-dd HH:mm');
/** Tomorrow at a fixed hour: inside the bounds whatever the time of the run. */
const tomorrowAt = (hours: number, minutes: number) => {
  // Even a run at 23:50 leaves more than eight hours before tomorrow's 08:15, the earliest hour
  // used here.
  const d = addDays(new Date(), 1);
  d.setHours(hours, minutes, 0, 0);
  return d;
};

/** Fills the form for a site and ticks the occupants named. */
async function fill(
  s: Screen,
  site: { id: string },
  opts: { description: string; due: Date; tick: string[] },
) {
  // Has to come first: `showPanel` empties the form, so a description or date set before it would
  // be lost.
  s.ctrl.showPanel(false);
  s.ctrl.state.form.description = opts.description;
  s.ctrl.state.form.fecha = picked(opts.due);
  // The occupants arrive with this lookup; before it there is nobody to tick. Choosing a site
  // leaves the description and date alone.
  await s.ctrl.elegirSitio(site.id);
  await s.app.settle();
  for (const occupant of s.ctrl.state.occupants) {
    if (opts.tick.includes(occupant.name)) {
      occupant.checked = true;
      // Setting `checked` does not change the selection by itself; this call stands for the check
      // box's change event and rebuilds it from the ticks.
      s.ctrl.selectedResidentes();
    }
  }
}

/** A household, and Ana's screen opened from the side menu with the form filled for the first site. */
async function anaFilling(opts: { description: string; due: Date; tick: string[] }) {
  const hh = await household();
  const s = await openScreen(hh.ana.stored, 'true');
  await fill(s, hh.first, opts);
  return { hh, s };
}

const createRequests = (app: TestApp) =>
  app.requests.filter((r) => r.path === '/services/users/createReminder');

/**
 * Asks the server directly, past any screen, so a test can tell what is stored from what a list
 * still shows.
 */
async function remindersOf(token: string) {
  const res = await fetch(`${h.server.url}/services/users/getReminders`, {
    headers: { authorization: token },
  });
  return ((await res.json()) as { reminders: Array<Record<string, unknown>> }).reminders;
}

describe('the reminders screen', () => {
  // Just the exact text "true" opens the form; another word or an empty view falls back to the
  // list.
  it.each([
    ['true', false],
    ['false', true],
    ['otra', true],
    ['', true],
  ])('with view %j shows the list panel: %s', async (view, list) => {
    const { ana } = await household();
    const { ctrl } = await openScreen(ana.stored, view);
    expect(ctrl.state.showList).toBe(list);
  });

  it('lists the sites for the selector and the profile name, and says when there is no reminder', async () => {
    const { ana, first, second } = await household();
    const { app, ctrl } = await openScreen(ana.stored);
    expect(ctrl.state.profile?.name).toBe('Ana Pérez');
    // Sorted on both sides, because the order in which the service returns the sites is not what
    // is checked.
    expect(ctrl.state.misSitios.map(ctrl.siteOption).sort()).toEqual(
      [
        `${second.condoName} ( Torre 5, Apto: ${second.ref2} )`,
        `${first.condoName} ( Torre 2, Apto: ${first.ref2} )`,
      ].sort(),
    );
    expect(ctrl.view.active).toEqual([]);
    // Two different texts: the sites load under "Buscando..." and the reminders under "Buscando
    // ...", with a blank, so both loads must have shown their overlay.
    expect(app.ui.loadingTexts).toEqual(expect.arrayContaining(['Buscando...', 'Buscando ...']));
    expect(app.ui.loading).toBeNull();
  });

  it('creates a reminder for a ticked co-occupant only, then empties the form and lists it for both', async () => {
    const due = tomorrowAt(15, 30);
    const { hh, s } = await anaFilling({ description: 'Pagar la luz', due, tick: [] });

    // The occupants of the chosen site, in the order the service gave them, none ticked.
    expect(s.ctrl.state.occupants.map((o) => o.name).sort()).toEqual(['Ana Pérez', 'Beto Ruiz']);
    expect(s.ctrl.state.showOccupants).toBe(true);
    // Description, date and site are already filled in, so the missing tick is the one thing that
    // holds creation back.
    expect(s.ctrl.view.canCreate).toBe(false);

    const beto = s.ctrl.state.occupants.find((o) => o.name === 'Beto Ruiz')!;
    beto.checked = true;
    s.ctrl.selectedResidentes();
    expect(s.ctrl.view.canCreate).toBe(true);

    await s.ctrl.adicionarRecordatorio();
    await s.app.settle();

    // The controller hands over the date as `rememberDate2`, while the body carries
    // `reminderDate`; comparing whole bodies covers that renaming too. Ana is absent from
    // `usersIds` because she was not ticked.
    expect(createRequests(s.app).map((r) => r.body)).toEqual([
      {
        reminderDate: sent(due),
        description: 'Pagar la luz',
        ref1: '2',
        ref2: hh.first.ref2,
        condoName: hh.first.condoName,
        usersIds: [hh.beto.accountId],
      },
    ]);
    expect(s.app.ui.popups).toEqual([]);
    expect(s.ctrl.state.showList).toBe(true);
    // `afterChange` resets the form before it reloads the list, so a second reminder cannot
    // inherit the first one's site or recipients.
    expect(s.ctrl.state.form).toEqual({ description: '', fecha: '', sitio: '' });
    expect(s.ctrl.state.showOccupants).toBe(false);
    expect(s.ctrl.state.occupants).toEqual([]);
    expect(s.ctrl.state.selection).toEqual([]);
    expect(s.app.ui.loadingTexts).toContain('Agregando...');
    expect(s.app.ui.loading).toBeNull();

    // Listed for its creator, who is not a recipient, and for the recipient.
    const [row] = s.ctrl.view.active;
    expect(row.description).toBe('Pagar la luz');
    expect(s.ctrl.reminderPlace(row)).toBe(
      `${hh.first.condoName}  ( Torre: 2 - Apto: ${hh.first.ref2} )`,
    );
    expect(s.ctrl.rowDay(row)).toBe(format(due, 'dd'));
    // Picked as 15:30, listed as 03:30: the row uses the 12-hour clock.
    expect(s.ctrl.rowMonth(row)).toBe(`${format(due, 'MMMM, yyyy')} (03:30)`);
    const forBeto = await openScreen(hh.beto.stored);
    expect(forBeto.ctrl.view.active.map((r) => r.description)).toEqual(['Pagar la luz']);
    // Caro lives in the other site and was not a recipient, so the reminder must not reach her.
    const forCaro = await openScreen(hh.caro.stored);
    expect(forCaro.ctrl.view.active).toEqual([]);
  });

  it('sends only the occupants of the last site chosen, and waits for a tick there', async () => {
    const { hh, s } = await anaFilling({
      description: 'Reunión',
      due: tomorrowAt(9, 0),
      tick: ['Beto Ruiz', 'Ana Pérez'],
    });
    expect(s.ctrl.state.selection).toHaveLength(2);

    // Both ticks belong to the first site. Changing site empties occupants and selection before
    // the new lookup starts, while description and date stay.
    await s.ctrl.elegirSitio(hh.second.id);
    await s.app.settle();
    expect(s.ctrl.state.selection).toEqual([]);
    expect(s.ctrl.view.canCreate).toBe(false);
    const caro = s.ctrl.state.occupants.find((o) => o.name === 'Caro Díaz')!;
    caro.checked = true;
    s.ctrl.selectedResidentes();

    await s.ctrl.adicionarRecordatorio();
    await s.app.settle();
    // Ana occupies this site as well, but her tick on the first one must not carry over: Caro's id
    // is the whole list.
    expect(createRequests(s.app).map((r) => r.body)).toMatchObject([
      { condoName: hh.second.condoName, ref1: '5', usersIds: [hh.caro.accountId] },
    ]);
  });

  // One date on each side of the accepted range. The screen asks just for a readable date, so both
  // requests go out and the refusal comes from the backend.
  it.each([
    ['yesterday', () => subDays(new Date(), 1)],
    ['six months ahead', () => addMonths(new Date(), 6)],
  ])('shows the Error alert for a reminder due %s and keeps the whole form', async (_case, due) => {
    const { hh, s } = await anaFilling({ description: 'Tarde', due: due(), tick: ['Beto Ruiz'] });
    // A copy, since `state.form` is a live object: comparing it with itself later would pass
    // whatever had changed.
    const form = { ...s.ctrl.state.form };

    // Not awaited yet, so that the open alert can be examined and closed first.
    const creating = s.ctrl.adicionarRecordatorio();
    await s.app.settle();
    expect(s.app.ui.shown).toEqual([{ title: 'Error', message: DATE_REFUSED }]);
    expect(s.app.ui.open?.options.icon).toBe('alert-circle');
    expect(s.app.ui.loading).toBeNull();
    s.app.ui.close();
    await creating;

    // A refused creation skips `afterChange`, which is what would have emptied the form and
    // switched to the list.
    expect(s.ctrl.state.form).toEqual(form);
    expect(s.ctrl.state.showList).toBe(false);
    expect(s.ctrl.state.selection).toEqual([hh.beto.accountId]);
    expect(s.ctrl.state.occupants.filter((o) => o.checked).map((o) => o.name)).toEqual([
      'Beto Ruiz',
    ]);
    expect(await remindersOf(hh.ana.token)).toEqual([]);
  });

  it('keeps the ticked occupants when the list is pulled to refresh while the form is filled', async () => {
    const { hh, s } = await anaFilling({
      description: 'Visita',
      due: tomorrowAt(10, 0),
      tick: ['Beto Ruiz'],
    });
    await s.ctrl.doRefresh();
    await s.app.settle();
    // A refresh replaces `state.reminders` and touches neither the occupants nor the selection.
    expect(s.ctrl.state.selection).toEqual([hh.beto.accountId]);
    expect(s.ctrl.view.canCreate).toBe(true);
  });

  it('lists the earliest first, and deletes one only after "Si", down to "No hay recordatorios"', async () => {
    const hh = await household();
    const s = await openScreen(hh.ana.stored, 'true');
    // Created in reverse, 18:00 before 08:15, so the order checked below must come from sorting by
    // date and not from creation.
    for (const [description, due] of [
      ['Más tarde', tomorrowAt(18, 0)],
      ['Primero', tomorrowAt(8, 15)],
    ] as const) {
      // Filled anew on each round, because the creation before it emptied the form and went to the
      // list.
      await fill(s, hh.first, { description, due, tick: ['Ana Pérez'] });
      await s.ctrl.adicionarRecordatorio();
      await s.app.settle();
    }
    expect(s.ctrl.view.active.map((r) => r.description)).toEqual(['Primero', 'Más tarde']);

    // A function, so that each call counts the requests made up to that moment.
    const deletes = () => s.app.requests.filter((r) => r.path === '/services/users/deleteReminder');
    // Both rows are kept here because `view.active` is computed again after each deletion and
    // would no longer hold the first.
    const [first, second] = s.ctrl.view.active;
    const no = s.ctrl.eliminarRecordatorio(first);
    expect(s.app.ui.open?.options).toMatchObject({
      title: 'Eliminar recordatorio',
      message: '¿Seguro desea eliminarlo?',
      cancelText: 'No',
      okText: 'Si',
    });
    s.app.ui.close(false);
    await no;
    await s.app.settle();
    // Answering "No" returns before the save chain starts, so no request may have left.
    expect(deletes()).toEqual([]);

    for (const reminder of [first, second]) {
      const yes = s.ctrl.eliminarRecordatorio(reminder);
      s.app.ui.close(true);
      await yes;
      await s.app.settle();
    }
    expect(deletes().map((r) => r.body)).toEqual([
      { reminderId: first.reminderId },
      { reminderId: second.reminderId },
    ]);
    expect(s.app.ui.loadingTexts).toContain('Eliminado ...');
    expect(s.ctrl.view.active).toEqual([]);
    expect(s.ctrl.state.showList).toBe(true);
    expect(s.app.ui.loading).toBeNull();
  });

  it('leaves a reminder in place when a recipient who did not create it tries to delete it', async () => {
    const { hh, s } = await anaFilling({
      description: 'Compartido',
      due: tomorrowAt(11, 0),
      tick: ['Beto Ruiz'],
    });
    await s.ctrl.adicionarRecordatorio();
    await s.app.settle();

    const beto = await openScreen(hh.beto.stored);
    const [shared] = beto.ctrl.view.active;
    // Beto is asked and says yes like any user; the screen does not check who created the
    // reminder, so the refusal has to come from the service.
    const attempt = beto.ctrl.eliminarRecordatorio(shared);
    beto.app.ui.close(true);
    await attempt;
    await beto.app.settle();
    // That one popup is the question itself: deletion passes no `onError`, so its failure adds no
    // alert.
    expect(beto.app.ui.popups).toHaveLength(1);
    expect(beto.app.ui.loading).toBeNull();
    expect(beto.ctrl.view.active.map((r) => r.description)).toEqual(['Compartido']);
    // Beto's list is not reloaded after a failed deletion and would show the row in any case; the
    // server's own answer proves it is still stored.
    expect((await remindersOf(hh.ana.token)).map((r) => r.description)).toEqual(['Compartido']);
  });
});
