// Add apartment (app.adicionarSitio): find the condominium by name or by scanning the code
// printed for the building.
import { reactive } from 'vue';
import type { CtrlContext } from '../app/context';
import { useLoadChain } from '../app/loadChain';
import { showError } from '../app/popups';
import type { CondoRecord } from './records';
import { NO_SCANNER } from '../platform/scanner';

export const NO_RESULTS = 'No hay resultados, verifique las palabras de búsqueda.';

export function adicionarSitioCtrl(ctx: CtrlContext) {
  const { ui, nav, api } = ctx;

  const state = reactive({
    /** The text typed in "Nombre del edificio". */
    name: '',
    results: [] as CondoRecord[],
    /** The scanner's failure text, shown under the buttons. */
    scanError: '',
  });

  ctx.onEnter(() => {
    state.name = '';
    state.results = [];
  });

  const chain = useLoadChain(ctx);

  /** A failed search is silent: the overlay goes and the results stay empty. */
  async function buscar(): Promise<void> {
    state.results = [];
    const condos = await chain.run('Buscando edificios...', async (token) => {
      const answer = (await api.condosFactory.getCondonByName(token, state.name)).data;
      return (state.results = Array.isArray(answer?.condos) ? answer.condos : []);
    });
    if (condos?.length === 0) void showError(ui, NO_RESULTS);
  }

  /** The scanned text is the condominium id, used as it stands (empty after a cancelled scan). */
  async function escanear(): Promise<void> {
    let text: string;
    try {
      text = await ctx.scanner.scan();
    } catch (error) {
      state.scanError = error instanceof Error && error.message ? error.message : NO_SCANNER;
      return;
    }
    state.scanError = '';
    nav.go('app.descripcionSitio', { codigoSitio: text });
  }

  return {
    state,
    buscar,
    escanear,
    openCondo: (condo: CondoRecord) => nav.go('app.descripcionSitio', { codigoSitio: condo.id }),
    cancelar: () => nav.go('app.misSitios'),
  };
}
