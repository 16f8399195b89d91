// Registering parcels, step 3 (app.registrarPaqueteFinal): the list of parcels and letters for
// one apartment, each with a note or a photo, registered on the service in one go. Success is
// told only when the service stored the list; a refusal says it could not be registered.
import { computed, reactive } from 'vue';
import type { CtrlContext } from '../app/context';
import { useLoadChain } from '../app/loadChain';
import { errorPopup } from '../app/popups';
import { base64File } from '../platform/camera';
import { filled, registeredPopup, usePackageList, type PackageForm } from './packageList';

export const PHOTO_NAME = 'foto.jpeg';

export function registrarPaqueteFinalCtrl(ctx: CtrlContext) {
  const { api, ui, params, camera } = ctx;
  const refs = () => ({ referencia1: params.referencia1, referencia2: params.referencia2 });
  const packages = usePackageList(ctx, {
    first: () => ({ ...refs(), referencia3: '', referencia4: '', observacion: '', imagen: '' }),
    // Later entries carry the apartment alone: no `referencia4`, and no photo until one is taken.
    next: refs,
    canAdd: (e) => filled(e.referencia3) && (filled(e.imagen) || filled(e.observacion)),
  });
  const upload = reactive({
    /** While the photo goes to the storage. */
    active: false,
    /** 0 to 100. */
    percent: 0,
  });
  const view = reactive({
    line: ` Torre: ${params.referencia1 ?? ''} - Apto: ${params.referencia2 ?? ''}`,
    /** The photo of the entry being typed, to show beside its button. */
    photo: computed(() =>
      packages.state.entry.imagen ? `data:image/jpeg;base64,${packages.state.entry.imagen}` : '',
    ),
  });
  const chain = useLoadChain(ctx);

  async function tomarFoto(): Promise<void> {
    let data: string;
    try {
      data = await camera.takePicture();
    } catch {
      // No picture taken: the entry stays as it was.
      return;
    }
    const entry = packages.state.entry;
    entry.imagen = data;
    upload.active = true;
    upload.percent = 0;
    try {
      const token = await ctx.session.userService.getToken().catch(() => null);
      // The storage keeps a copy; the registration carries the photo itself. A failed upload
      // is not shown.
      await api.uploadFileFactory.fotos(base64File(data, PHOTO_NAME), token, (percent) => {
        upload.percent = percent;
      });
    } finally {
      upload.active = false;
    }
  }

  async function confirmar(): Promise<void> {
    if (packages.state.list.length === 0) return;
    const answer = await chain.run('Registrando paquetes...', (token) =>
      api.paquetesFactory.registrarPaquete(packages.entries(), token),
    );
    if (answer && answer.status >= 200 && answer.status < 300) {
      await ui.alert(registeredPopup('Registro Exitoso'));
      packages.cancelar();
    } else {
      await ui.alert(errorPopup('No se puede registrar'));
    }
  }

  ctx.onEnter(() => {
    upload.active = false;
    upload.percent = 0;
  });

  const form: PackageForm = { ...packages, confirmar };
  return { ...packages, ...form, view, upload, tomarFoto };
}
