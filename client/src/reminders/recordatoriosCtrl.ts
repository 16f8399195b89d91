// Reminders (app.recordatorios): the user's active reminders, earliest first, and the form that
// addresses a new one to occupants of one of the user's sites. The route's `view` "true" opens
// on the form, anything else on the list.
import { computed, reactive } from 'vue';
import type { Profile } from '@contract/account';
import type { CtrlContext } from '../app/context';
import { useLoadChain } from '../app/loadChain';
import { askYesNo, showError, showHelp } from '../app/popups';
import { timeOf } from '../mailbox/dates';
import type { OccupantRecord, SiteRecord } from '../sites/records';
import { reminderDateText, rowDay, rowMonth } from './dates';
import type { Reminder, ReminderRequest } from './records';

const HELP =
  'Cree sus recordatorios, vencimientos de facturas, visitas de terceros, reuniones y más. La aplicación le notificará el mismo día.';
/**
 * Said for any refused creation: the phone checks neither bound, the backend decides (and
 * refuses a date with these same words). Written here rather than imported from the contract,
 * which would bring the schema library into the app.
 */
export const DATE_REFUSED =
  'Verifique la fecha del recordatorio debe ser mayor a la hora actual e inferior a 5 meses.';

/** An occupant of the chosen site, with the check mark set on the phone. */
export type Occupant = Pick<OccupantRecord, 'id' | 'name'> & { checked?: boolean };

/** The chosen site: its refs from My sites' list, its condominium name from the occupants lookup. */
interface ChosenSite {
  apartmentId: string;
  ref1: string;
  ref2: string;
  condoName: string;
}

/** A site as the "Sitio" selector lists it. */
export function siteOption(site: Pick<SiteRecord, 'condoName' | 'ref1' | 'ref2'>): string {
  return `${site.condoName} ( Torre ${site.ref1}, Apto: ${site.ref2} )`;
}

/** The line under a reminder's description (two blanks before the parenthesis). */
export function reminderPlace(r: Pick<Reminder, 'condoName' | 'ref1' | 'ref2'>): string {
  return `${r.condoName}  ( Torre: ${r.ref1} - Apto: ${r.ref2} )`;
}

export function recordatoriosCtrl(ctx: CtrlContext) {
  const { ui, api, params } = ctx;

  const state = reactive({
    misSitios: [] as SiteRecord[],
    profile: null as Profile | null,
    /** The last load's reminders, inactive ones included. */
    reminders: [] as Reminder[],
    /** The list panel; false shows the form. */
    showList: params.view !== 'true',
    /** The "Compartir recordatorio con:" section. */
    showOccupants: false,
    form: {
      description: '',
      /** The date-time input's value (2017-05-03T15:30), empty when cleared. */
      fecha: '',
      /** The chosen site's `apartmentId`; empty for "Seleccionar". */
      sitio: '',
    },
    chosen: null as ChosenSite | null,
    occupants: [] as Occupant[],
    /** The ticked occupants' ids, in list order; held apart from the reminders. */
    selection: [] as string[],
  });

  const view = reactive({
    /** Active reminders only, earliest first. */
    active: computed(() =>
      state.reminders
        .filter((r) => r.active === true)
        .sort((a, b) => timeOf(a.reminderDate) - timeOf(b.reminderDate)),
    ),
    canCreate: computed(
      () =>
        state.form.description.trim() !== '' &&
        reminderDateText(state.form.fecha) !== '' &&
        state.chosen !== null &&
        state.selection.length > 0,
    ),
  });

  const sitesChain = useLoadChain(ctx);
  const profileChain = useLoadChain(ctx);
  const listChain = useLoadChain(ctx);
  const occupantsChain = useLoadChain(ctx);
  const saveChain = useLoadChain(ctx);

  async function loadSites(): Promise<void> {
    await sitesChain.run('Buscando...', async (token) => {
      const sites = (await api.apartmentFactory.listApartment(token)).data;
      if (Array.isArray(sites)) state.misSitios.push(...sites);
    });
  }

  async function loadProfile(): Promise<void> {
    await profileChain.run(
      null,
      async (token, run) => {
        const profile = (await api.userFactory.getProfile(token)).data;
        if (!run.stale()) state.profile = profile;
      },
      { settles: 'never' },
    );
  }

  /** Reloads the reminders; a failure keeps what the list showed. */
  async function doRefresh(): Promise<void> {
    await listChain.run('Buscando ...', async (token, run) => {
      const list = (await api.userFactory.listRememberPackageById(token)).data;
      if (run.stale()) return;
      state.reminders = Array.isArray(list?.reminders) ? list.reminders : [];
    });
  }

  function clearOccupants(): void {
    state.occupants = [];
    state.selection = [];
  }

  /** Site back to "Seleccionar", no occupants, no description, no date-time. */
  function resetForm(): void {
    state.form.description = '';
    state.form.fecha = '';
    state.form.sitio = '';
    state.chosen = null;
    state.showOccupants = false;
    clearOccupants();
  }

  /** The occupant section is hidden when `ocultar` is true. */
  function showcompartir(ocultar: boolean): void {
    state.showOccupants = !ocultar;
  }

  async function loadOccupants(apartmentId: string): Promise<void> {
    state.showOccupants = true;
    // Emptied first, so that "Programar recordatorio" waits for a tick on the new site.
    clearOccupants();
    const site = state.misSitios.find((s) => String(s.apartmentId) === String(apartmentId));
    state.chosen = null;
    await occupantsChain.run('Buscando...', async (token, run) => {
      const detail = (await api.apartmentFactory.getApartmentOcuppantsById(token, apartmentId))
        .data;
      // A site chosen meanwhile wins: its occupants are the ones shown.
      if (run.stale()) return;
      state.chosen = {
        apartmentId,
        ref1: String(site?.ref1 ?? detail.ref1),
        ref2: String(site?.ref2 ?? detail.ref2),
        condoName: detail.condoName,
      };
      state.occupants = (Array.isArray(detail.occupants) ? detail.occupants : []).map((o) => ({
        id: o.id,
        name: o.name,
        checked: false,
      }));
    });
  }

  /** The "Sitio" selector's change; "Seleccionar" (empty) leaves no site chosen. */
  async function elegirSitio(apartmentId: string): Promise<void> {
    state.form.sitio = apartmentId;
    if (!apartmentId) {
      // A lookup still on its way is overtaken: its occupants must not show.
      void occupantsChain.run(null, async () => undefined, { settles: 'never' });
      state.chosen = null;
      state.showOccupants = false;
      clearOccupants();
      return;
    }
    showcompartir(false);
    await loadOccupants(apartmentId);
  }

  /** Any occupant check box change: the selection becomes the ticked ids, in list order. */
  function selectedResidentes(): void {
    state.selection = state.occupants.filter((o) => o.checked === true).map((o) => o.id);
  }

  /** After a creation or a deletion: an empty form, the list panel, the reminders reloaded. */
  async function afterChange(): Promise<void> {
    resetForm();
    state.showList = true;
    await doRefresh();
  }

  async function adicionarRecordatorio(): Promise<void> {
    const site = state.chosen;
    if (!site) return;
    const request: ReminderRequest = {
      rememberDate2: reminderDateText(state.form.fecha),
      description: state.form.description,
      ref1: site.ref1,
      ref2: site.ref2,
      condoName: site.condoName,
      usersIds: [...state.selection],
    };
    const saved = await saveChain.run(
      'Agregando...',
      async (token) => {
        await api.userFactory.saveRememberPackage(token, request);
        return true;
      },
      // The form stays as it was entered, so the user can correct the date and try again.
      { settles: 'failure', onError: () => showError(ui, DATE_REFUSED) },
    );
    if (saved) await afterChange();
  }

  async function eliminarRecordatorio(reminder: Reminder): Promise<void> {
    if (!(await askYesNo(ui, 'Eliminar recordatorio', '¿Seguro desea eliminarlo?'))) return;
    const removed = await saveChain.run(
      'Eliminado ...',
      async (token) => {
        await api.userFactory.removeRememberPackage(token, reminder.reminderId);
        return true;
      },
      { settles: 'failure' },
    );
    if (removed) await afterChange();
  }

  /** True shows the list; either way the form starts empty. */
  function showPanel(list: boolean): void {
    state.showList = list;
    resetForm();
  }

  ctx.onEnter(async () => {
    // The form keeps what it held when the screen was left.
    state.showList = params.view !== 'true';
    void loadProfile();
    await doRefresh();
  });

  const ready = loadSites();

  return {
    state,
    view,
    ready,
    doRefresh,
    loadOccupants,
    elegirSitio,
    selectedResidentes,
    adicionarRecordatorio,
    eliminarRecordatorio,
    showPanel,
    showcompartir,
    help: () => showHelp(ui, HELP),
    siteOption,
    reminderPlace,
    rowDay: (r: Reminder) => rowDay(r.reminderDate),
    rowMonth: (r: Reminder) => rowMonth(r.reminderDate),
  };
}

export type RecordatoriosCtrlInstance = ReturnType<typeof recordatoriosCtrl>;
