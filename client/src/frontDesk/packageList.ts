// The list the front desk builds before registering it: the entry being typed, the entries
// added so far, and how each card dates its entry. The single apartment's registration and the
// bulk one share it; each says how an entry starts and when it may be added.
import { computed, reactive, type ComputedRef } from 'vue';
import type { CtrlContext } from '../app/context';
import { FRONT_DESK_HOME } from '../app/states';
import { format } from 'date-fns';
import type { PackageEntry } from '../mailbox/records';
import type { AlertOptions } from '../platform/types';
import { toDate } from '../mailbox/dates';

/** The category selector's options: the stored value first, the label shown second. */
export const CATEGORIES = [
  { value: 'Recibo', label: 'Recibo' },
  { value: 'Factura', label: 'Factura' },
  { value: 'Paqete', label: 'Paquete' },
  { value: 'Sobre', label: 'Sobres' },
] as const;

/** An entry while it is typed: every field may still be missing, the category still unchosen. */
export type DraftEntry = Partial<Omit<PackageEntry, 'referencia3'>> & {
  referencia3?: PackageEntry['referencia3'] | '';
};

/** The alert of a stored list, with its check mark. */
export const registeredPopup = (title: string): AlertOptions => ({
  title,
  icon: 'checkmark-circle',
  message: '',
  button: 'Cerrar',
});

/** As in 07/03/2017 - 2:49AM; empty for a missing date. */
export function registeredAt(entry: Pick<DraftEntry, 'fechaRegistro'>): string {
  const date = toDate(entry.fechaRegistro);
  return date ? format(date, 'dd/MM/yyyy - h:mma') : '';
}

export const filled = (text: string | undefined): boolean =>
  typeof text === 'string' && text.trim() !== '';

/** What the registration form of a screen shows and does. */
export interface PackageForm {
  state: { entry: DraftEntry; list: DraftEntry[] };
  canAdd: ComputedRef<boolean>;
  edit(field: 'referencia3' | 'observacion', value: string): void;
  adicionar(): void;
  eliminar(index: number): void;
  confirmar(): Promise<void>;
  registeredAt(entry: DraftEntry): string;
}

/**
 * The list of a registration screen, started afresh on every entry into it. Its "Cancelar"
 * and the end of a registration lead to the front desk's menu.
 */
export function usePackageList(
  ctx: Pick<CtrlContext, 'nav' | 'onEnter'>,
  rules: {
    /** The entry the screen starts with. */
    first(): DraftEntry;
    /** The entry that follows one just added. */
    next(): DraftEntry;
    canAdd(entry: DraftEntry): boolean;
  },
) {
  const state = reactive({
    entry: rules.first(),
    list: [] as DraftEntry[],
  });
  const canAdd = computed(() => rules.canAdd(state.entry));
  const reset = (): void => {
    state.entry = rules.first();
    state.list = [];
  };
  ctx.onEnter(reset);

  return {
    state,
    canAdd,
    registeredAt,
    reset,
    cancelar: () => ctx.nav.go(FRONT_DESK_HOME, {}, { root: true }),
    /** Dated now and appended; the next entry starts as the rules say. */
    adicionar(now: Date = new Date()): void {
      if (!canAdd.value) return;
      state.list.push({ ...state.entry, fechaRegistro: now.toISOString() });
      state.entry = rules.next();
    },
    /** A field of the entry being typed, as the form's controls change it. */
    edit(field: 'referencia3' | 'observacion', value: string): void {
      if (field === 'referencia3') {
        const category = CATEGORIES.find((c) => c.value === value);
        state.entry.referencia3 = category ? category.value : '';
      } else state.entry.observacion = value;
    },
    eliminar(index: number): void {
      state.list.splice(index, 1);
    },
    /** The entries as sent; only complete ones were added. */
    entries: (): PackageEntry[] => state.list.map((e) => ({ ...e }) as PackageEntry),
  };
}
