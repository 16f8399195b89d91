// Add apartment (app.adicionarSitio): find the condominium by name or by scanning the code
// printed for the building.
import { reactive } from 'vue';
import type { CtrlContext } from '../app/context';
import type { CondoRecord } from './records';
import { NO_SCANNER } from '../platform/scanner';

export const NO_RESULTS = {
  title: 'Error',
  icon: 'alert-circle',
  message: 'No hay resultados, verifique las palabras de búsqueda.',
  button: 'Cerrar',
};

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

  async function buscar(): Promise<void> {
    ui.showLoading('Buscando edificios...');
    state.results = [];
    let condos: CondoRecord[];
    try {
      const token = await ctx.session.userService.getToken();
      const answer = (await api.condosFactory.getCondonByName(token, state.name)).data;
      condos = Array.isArray(answer?.condos) ? answer.condos : [];
    } catch {
      ui.hideLoading();
      return;
    }
    state.results = condos;
    if (condos.length === 0) void ui.alert(NO_RESULTS);
    ui.hideLoading();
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
