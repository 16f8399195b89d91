// The administration's message to the condominium (app.personalComunicado): to every apartment
// or to one tower, with an optional attachment (a file uploaded first, or an https address),
// sent after a confirmation.
import { computed, reactive } from 'vue';
import type { CtrlContext } from '../app/context';
import { askYesNo, donePopup, showError } from '../app/popups';
import { useStaffScreen } from './paging';

/** Largest file the service stores as an attachment (5 MB). */
export const ATTACHMENT_LIMIT = 5 * 1024 * 1024;

export const DESTINOS = [
  { value: 'todos', label: 'Todos los apartamentos' },
  { value: 'torre', label: 'Una torre' },
] as const;

export const ADJUNTOS = [
  { value: 'ninguno', label: 'Sin adjunto' },
  { value: 'archivo', label: 'Archivo (PDF, JPG o PNG)' },
  { value: 'enlace', label: 'Dirección https' },
] as const;

type Destino = (typeof DESTINOS)[number]['value'];
type Adjunto = (typeof ADJUNTOS)[number]['value'];

/** A file's bytes as Base64, as the upload takes them. */
export async function base64OfFile(file: Blob): Promise<string> {
  const bytes = new Uint8Array(await file.arrayBuffer());
  let binary = '';
  // In slices: one call with every byte as an argument overflows the stack on a large file.
  for (let i = 0; i < bytes.length; i += 0x8000)
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

export function comunicadoCtrl(ctx: CtrlContext) {
  const { ui } = ctx;
  const { calls, condoId, send } = useStaffScreen(ctx);
  const blank = () => ({
    destino: 'todos' as Destino,
    torre: '',
    texto: '',
    adjunto: 'ninguno' as Adjunto,
    enlace: '',
  });
  const state = reactive({
    form: blank(),
    /** The file picked for the attachment. */
    archivo: null as (Blob & { name: string }) | null,
  });

  const link = () => state.form.enlace.trim();
  const linkOk = computed(() => /^https:\/\/[^\s/]+/i.test(link()));
  const view = reactive({
    linkOk,
    canSend: computed(() => {
      const f = state.form;
      if (f.texto.trim() === '') return false;
      if (f.destino === 'torre' && f.torre.trim() === '') return false;
      if (f.adjunto === 'archivo') return state.archivo !== null;
      if (f.adjunto === 'enlace') return linkOk.value;
      return true;
    }),
    para: computed(() =>
      state.form.destino === 'torre'
        ? `los apartamentos de la Torre ${state.form.torre.trim()}`
        : 'todos los apartamentos',
    ),
  });

  /** The file chosen in the picker; one over the limit is refused at once. */
  async function elegirArchivo(file: (Blob & { name: string }) | null): Promise<void> {
    if (file && file.size > ATTACHMENT_LIMIT) {
      state.archivo = null;
      await showError(ui, 'El archivo supera el límite de 5 MB.');
      return;
    }
    state.archivo = file;
  }

  async function enviar(): Promise<void> {
    if (!view.canSend) return;
    if (!(await askYesNo(ui, 'Enviar comunicado', `¿Enviar el comunicado a ${view.para}?`))) return;
    const f = state.form;
    const file = f.adjunto === 'archivo' ? state.archivo : null;
    const answer = await send('Enviando comunicado...', async (token) => {
      const fileUrl = file
        ? (await calls.uploadAttachment(condoId, await base64OfFile(file), token)).data.fileUrl
        : f.adjunto === 'enlace'
          ? link()
          : undefined;
      const ref1 = f.destino === 'torre' ? f.torre.trim() : undefined;
      return (await calls.broadcast(condoId, { ref1, text: f.texto.trim(), fileUrl }, token)).data;
    });
    if (!answer) return;
    state.form = blank();
    state.archivo = null;
    const n = answer.apartments;
    await ui.alert(
      donePopup(
        'Comunicado enviado',
        `Lo reciben ${n} ${n === 1 ? 'apartamento' : 'apartamentos'}.`,
      ),
    );
  }

  return { state, view, elegirArchivo, enviar, destinos: DESTINOS, adjuntos: ADJUNTOS };
}
