// Add apartment (app.adicionarSitio): find the condominium by name, by scanning the code
// printed for the building, or, where no camera scanner runs, by typing that code.
import { computed, reactive } from 'vue';
import { CONDO_CODE } from '@contract/condoCode';
import type { CtrlContext } from '../app/context';
import { useLoadChain } from '../app/loadChain';
import { showError } from '../app/popups';
import type { CondoRecord } from './records';
import { NO_SCANNER, noScanner } from '../platform/scanner';

export const NO_RESULTS = 'No hay resultados, verifique las palabras de búsqueda.';
export const BAD_CODE =
  'Código inválido. El código impreso tiene de 3 a 64 letras sin tilde, números, - o _.';

export function adicionarSitioCtrl(ctx: CtrlContext) {
  const { ui, nav, api } = ctx;

  const state = reactive({
    /** The text typed in "Nombre del edificio". */
    name: '',
    results: [] as CondoRecord[],
    /** The scanner's failure text, shown under the buttons until the next action. */
    scanError: '',
    /** A camera scanner runs here (a phone); elsewhere the printed code is typed. */
    canScan: ctx.scanner !== noScanner,
    /** The text typed in "Código del condominio". */
    code: '',
    /** Why the typed code cannot be a condominium's, until the next action. */
    codeError: '',
    canOpenCode: computed((): boolean => state.code.trim() !== ''),
  });

  /** Every action starts afresh: what an earlier one said no longer applies. */
  function clearNotices(): void {
    state.scanError = '';
    state.codeError = '';
  }

  ctx.onEnter(() => {
    state.name = '';
    state.results = [];
    state.code = '';
    clearNotices();
  });

  const chain = useLoadChain(ctx);

  /** A failed search is silent: the overlay goes and the results stay empty. */
  async function buscar(): Promise<void> {
    clearNotices();
    state.results = [];
    const condos = await chain.run('Buscando edificios...', async (token) => {
      const answer = (await api.condosFactory.getCondonByName(token, state.name)).data;
      return (state.results = Array.isArray(answer?.condos) ? answer.condos : []);
    });
    if (condos?.length === 0) void showError(ui, NO_RESULTS);
  }

  /** The scanned text is the condominium id, used as it stands (empty after a cancelled scan). */
  async function escanear(): Promise<void> {
    clearNotices();
    let text: string;
    try {
      text = await ctx.scanner.scan();
    } catch (error) {
      state.scanError = error instanceof Error && error.message ? error.message : NO_SCANNER;
      return;
    }
    nav.go('app.descripcionSitio', { codigoSitio: text });
  }

  /** The typed code, trimmed, opens its condominium; one that no condominium can have says why. */
  function abrirCodigo(): void {
    clearNotices();
    const code = state.code.trim();
    if (code === '') return;
    if (!CONDO_CODE.test(code)) {
      state.codeError = BAD_CODE;
      return;
    }
    nav.go('app.descripcionSitio', { codigoSitio: code });
  }

  function openCondo(condo: CondoRecord): void {
    clearNotices();
    nav.go('app.descripcionSitio', { codigoSitio: condo.id });
  }

  return {
    state,
    buscar,
    escanear,
    abrirCodigo,
    openCondo,
    cancelar: () => nav.go('app.misSitios'),
  };
}
