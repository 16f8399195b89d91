// The front desk's look at an apartment's contact numbers (app.personalContactos): tower and
// number, then the names and numbers its residents keep, each one a call away.
import { computed, reactive } from 'vue';
import type { ContactRecord } from '@contract/contacts';
import type { Token } from '../api/request';
import type { CtrlContext } from '../app/context';
import { showError, siteLabel } from '../app/popups';
import { STAFF_PAGE_SIZE, useStaffScreen } from './paging';

export const NO_APARTMENT = 'No hay un apartamento registrado con esa torre y número.';

/** A `tel:` address of a number as written: only its digits and a leading plus. */
export function telOf(phone: string): string {
  const digits = phone.replace(/[^\d+]/g, '').replace(/(?!^)\+/g, '');
  return `tel:${digits}`;
}

export function contactosCtrl(ctx: CtrlContext) {
  const { calls, condoId, send } = useStaffScreen(ctx);
  const state = reactive({
    form: { torre: '', apto: '' },
    /** The apartment shown, and its contacts; null before the first search. */
    shown: null as { site: string; contacts: ContactRecord[] } | null,
  });
  const asked = () => ({ ref1: state.form.torre.trim(), ref2: state.form.apto.trim() });
  const view = reactive({
    canSearch: computed(() => asked().ref1 !== '' && asked().ref2 !== ''),
  });

  /** The apartment's id, read from its tower's pages; null when the tower has no such number. */
  async function apartmentId(ref1: string, ref2: string, token: Token): Promise<string | null> {
    for (let page = 1; ; page++) {
      const { apartments } = (await calls.towerApartments(condoId, ref1, page, token)).data;
      const found = apartments.find((a) => a.ref2 === ref2);
      if (found) return found.id;
      if (apartments.length < STAFF_PAGE_SIZE) return null;
    }
  }

  async function buscar(): Promise<void> {
    if (!view.canSearch) return;
    const { ref1, ref2 } = asked();
    state.shown = null;
    const contacts = await send('Buscando contactos...', async (token) => {
      const id = await apartmentId(ref1, ref2, token);
      return id === null ? null : (await calls.contacts(condoId, id, token)).data.contacts;
    });
    if (contacts === undefined) return;
    if (contacts === null) {
      await showError(ctx.ui, NO_APARTMENT);
      return;
    }
    state.shown = { site: siteLabel(ref1, ref2), contacts };
  }

  return { state, view, buscar, telOf };
}
