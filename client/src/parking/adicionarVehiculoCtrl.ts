// Add a vehicle: its plate and a photo. Nothing is kept; the alert closes back to the site menu.
import { computed, reactive } from 'vue';
import type { CtrlContext } from '../app/context';
import { donePopup } from '../app/popups';
import { sampleSite } from './sample';

export function adicionarVehiculoCtrl(ctx: CtrlContext) {
  const { nav, ui, params } = ctx;
  const site = sampleSite(params.idsitio);
  const state = reactive({
    placa: '',
    /** The photo as a picture address; empty until one is taken. */
    foto: '',
  });
  // A plate of blanks is no plate.
  const view = reactive({ canAdd: computed(() => state.placa.trim() !== '') });

  async function tomarFoto(): Promise<void> {
    try {
      // Asked for in the tap itself: a browser opens its picker only then.
      state.foto = `data:image/jpeg;base64,${await ctx.camera.takePicture()}`;
    } catch {
      // No picture (cancelled, refused): the screen stays as it was.
    }
  }

  async function agregarVehiculo(): Promise<void> {
    if (!view.canAdd) return;
    await ui.alert(donePopup('Vehiculo Agregado'));
    nav.go('app.menu', { idsitio: params.idsitio });
  }

  return {
    site,
    state,
    view,
    tomarFoto,
    agregarVehiculo,
    cancelar: () => nav.go('app.misSitios'),
  };
}
