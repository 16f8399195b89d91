// Contact numbers (app.citofono, "Personal de servicio"): the people outside the household whom
// the front desk may call for the apartment. Cards are edited in place, one new contact is added
// at a time while the apartment has fewer than two, and a stored one is deleted without asking.
import { computed, reactive } from 'vue';
import type { Token } from '../api/request';
import type { CtrlContext } from '../app/context';
import { useLoadChain } from '../app/loadChain';
import { showHelp } from '../app/popups';
import type { AlertOptions } from '../platform/types';
import type { ContactRecord } from './records';

const HELP = 'El personal de vigilancia podrá llamar a estos contactos.';

export const SAVED: AlertOptions = {
  title: 'Datos actualizados ',
  message: 'Hemos actualizado los números de contacto del personal de servicio.',
  button: 'Cerrar',
};

/** The same popup for a failed save and a failed delete. */
export const FAILED: AlertOptions = {
  title: 'Error ',
  icon: 'alert-circle',
  message: 'Hay problemas tratando de borrar los contactos.',
  button: 'Cerrar',
};

/** A card's record, or the new-contact form (no `peopleId`). */
export type Contact = ContactRecord;

const byName = new Intl.Collator('es', { sensitivity: 'accent' });

const filled = (value: unknown): boolean => String(value ?? '').trim() !== '';

/** "Guardar": both fields hold something. */
export const canSave = (c: Contact): boolean => filled(c.name) && filled(c.phoneNum);

/** "Borrar contacto": both fields, and a contact the backend has stored. */
export const canDelete = (c: Contact): boolean => canSave(c) && filled(c.peopleId);

export function servicioCtrl(ctx: CtrlContext) {
  const { ui, api, params } = ctx;

  const state = reactive({
    /** The last load's `peopleSet`; each card edits its record until the next load. */
    contacts: [] as Contact[],
    nuevo: { name: '', phoneNum: '' } as Contact,
    /** The token of the last load; saves and deletes use it. */
    token: null as Token,
  });

  const view = reactive({
    /** By name, each numbered from 1 in that order ("Contacto #1"). */
    cards: computed(() =>
      [...state.contacts].sort((a, b) =>
        byName.compare(String(a.name ?? ''), String(b.name ?? '')),
      ),
    ),
    showNew: computed(() => state.contacts.length < 2),
  });

  const loadChain = useLoadChain(ctx);
  const saveChain = useLoadChain(ctx);

  const apartmentId = (): string => params.idsitio;

  async function loadContacts(): Promise<void> {
    await loadChain.run('Cargando...', async (token, run) => {
      state.token = token;
      const answer = (await api.apartmentFactory.loadContacts(token, apartmentId())).data;
      if (run.stale()) return;
      state.contacts = Array.isArray(answer?.peopleSet) ? answer.peopleSet : [];
    });
  }

  function emptyNew(): void {
    state.nuevo = { name: '', phoneNum: '' };
  }

  /** Entry and pull-to-refresh. */
  async function doRefresh(): Promise<void> {
    emptyNew();
    await loadContacts();
  }

  /** "Guardar": a stored contact is changed, one without `peopleId` created. */
  async function guardar(contact: Contact): Promise<void> {
    if (!canSave(contact)) return;
    const name = String(contact.name);
    const phone = String(contact.phoneNum);
    const stored = filled(contact.peopleId);
    const answer = await saveChain.run(
      'Guardando...',
      async (token) => {
        if (stored) {
          await api.apartmentFactory.updateContacts(token, {
            name,
            phone,
            peopleId: String(contact.peopleId),
            apartmentId: apartmentId(),
          });
          return { created: true };
        }
        const res = await api.apartmentFactory.saveContacts(
          token,
          [{ name, phone }],
          apartmentId(),
        );
        return { created: res.data?.created === true };
      },
      // The list is not reloaded after a failure: the edits stay for another try.
      { token: state.token, onError: () => ui.alert(FAILED) },
    );
    if (!answer) return;
    await loadContacts();
    await ui.alert(answer.created ? SAVED : FAILED);
  }

  /** "Borrar contacto": only a stored contact; nothing is asked first. */
  async function borrar(contact: Contact): Promise<void> {
    if (!canDelete(contact)) return;
    const answer = await saveChain.run(
      'Borrando...',
      async (token) => {
        const res = await api.apartmentFactory.deleteContacts(
          token,
          String(contact.peopleId),
          apartmentId(),
        );
        return { deleted: res.data?.deleted === true };
      },
      { token: state.token, onError: () => ui.alert(FAILED) },
    );
    if (!answer) return;
    if (!answer.deleted) {
      await ui.alert(FAILED);
      return;
    }
    emptyNew();
    await loadContacts();
    await ui.alert(SAVED);
  }

  ctx.onEnter(doRefresh);

  return {
    state,
    view,
    doRefresh,
    guardar,
    borrar,
    canSave,
    canDelete,
    help: () => showHelp(ui, HELP),
    cancelar: () => ctx.nav.go('app.misSitios'),
  };
}

export type ServicioCtrlInstance = ReturnType<typeof servicioCtrl>;
