// The front desk's direct message (app.personalDirecto): tower, apartment and text; the
// apartment's residents receive it as "Mensaje directo de la portería" and may reply.
import { computed, reactive } from 'vue';
import type { CtrlContext } from '../app/context';
import { donePopup, siteLabel } from '../app/popups';
import { useStaffScreen } from './paging';

export function mensajeDirectoCtrl(ctx: CtrlContext) {
  const screen = useStaffScreen(ctx);
  const state = reactive({ form: { torre: '', apto: '', texto: '' } });
  const trimmed = () => ({
    ref1: state.form.torre.trim(),
    ref2: state.form.apto.trim(),
    text: state.form.texto.trim(),
  });
  const view = reactive({
    canSend: computed(() => Object.values(trimmed()).every((v) => v !== '')),
  });

  async function enviar(): Promise<void> {
    if (!view.canSend) return;
    const { ref1, ref2, text } = trimmed();
    const sent = await screen.send('Enviando mensaje...', (token) =>
      screen.calls.directMessage(screen.condoId, { ref1, ref2 }, text, token),
    );
    if (!sent) return;
    state.form.texto = '';
    await ctx.ui.alert(donePopup('Mensaje enviado', `Lo recibe ${siteLabel(ref1, ref2)}.`));
  }

  return { state, view, enviar };
}
