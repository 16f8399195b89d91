// The front desk's direct message (app.personalDirecto): tower, apartment and text; the
// apartment's residents receive it as "Mensaje directo de la portería" and may reply.
import { computed, reactive } from 'vue';
import type { CtrlContext } from '../app/context';
import { useLoadChain } from '../app/loadChain';
import { backendErrorText, donePopup, showError, siteLabel } from '../app/popups';

export function mensajeDirectoCtrl(ctx: CtrlContext) {
  const { api, ui } = ctx;
  const condoId = ctx.params.condoId ?? '';
  const state = reactive({ form: { torre: '', apto: '', texto: '' } });
  const trimmed = () => ({
    ref1: state.form.torre.trim(),
    ref2: state.form.apto.trim(),
    text: state.form.texto.trim(),
  });
  const view = reactive({
    canSend: computed(() => Object.values(trimmed()).every((v) => v !== '')),
  });
  const chain = useLoadChain(ctx);

  async function enviar(): Promise<void> {
    if (!view.canSend) return;
    const { ref1, ref2, text } = trimmed();
    const sent = await chain.run(
      'Enviando mensaje...',
      (token) => api.staffMessagesFactory.directMessage(condoId, { ref1, ref2 }, text, token),
      { onError: (error) => showError(ui, backendErrorText(error)) },
    );
    if (!sent) return;
    state.form.texto = '';
    await ui.alert(donePopup('Mensaje enviado', `Lo recibe ${siteLabel(ref1, ref2)}.`));
  }

  return { state, view, enviar };
}
