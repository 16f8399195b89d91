// Notifications (app.notificaciones): the user's own notices, newest first: join requests for an
// apartment where the user is the main occupant, answered with "Aceptar" or "Rechazar", and
// messages of the administration.
import { reactive } from 'vue';
import { format } from 'date-fns';
import type { Token } from '../api/request';
import type { CtrlContext } from '../app/context';
import { useLoadChain } from '../app/loadChain';
import { toDate } from '../mailbox/dates';
import type { UserMail } from '../messaging/records';

export const PERMISSION_REQUEST = 'PERMISSION_REQUEST';
export const ADMIN_MESSAGE = 'ADMIN_MESSAGE';

/** The texts the requester gets back. */
export const GRANTED_TEXT = 'Usted ha sido vinculado!';
export const REFUSED_TEXT =
  'Su solicitud ha sido rechazada por el usuario principal del apartamento.';

export function isRequest(mail: Pick<UserMail, 'subjectLabel'>): boolean {
  return mail.subjectLabel === PERMISSION_REQUEST;
}

export function mailTitle(mail: Pick<UserMail, 'subjectLabel'>): string {
  return isRequest(mail) ? 'Solicitud de Vinculación' : 'Mensaje de la Administación';
}

/** The large day of a notice, as in 07. */
export function mailDay(mail: Pick<UserMail, 'messageDate'>): string {
  const date = toDate(mail.messageDate);
  return date ? format(date, 'dd') : '';
}

/** The month and year after it, as in March, 2017 (no date locale is set: English names). */
export function mailMonth(mail: Pick<UserMail, 'messageDate'>): string {
  const date = toDate(mail.messageDate);
  return date ? format(date, 'MMMM, yyyy') : '';
}

export function notificacionesCtrl(ctx: CtrlContext) {
  const { ui, api } = ctx;

  const state = reactive({
    /** The notices in the reverse of the order the backend sent them. */
    list: [] as UserMail[],
    token: null as Token,
  });

  const listChain = useLoadChain(ctx);
  const answerChain = useLoadChain(ctx);
  const readChain = useLoadChain(ctx);

  /** A failure keeps what the list showed. */
  async function doRefresh(): Promise<void> {
    await listChain.run('Buscando ...', async (token, run) => {
      state.token = token;
      const mails = (await api.userFactory.getMails(token)).data;
      if (!run.stale() && Array.isArray(mails)) state.list = [...mails].reverse();
    });
  }

  /** Answers a join request: true grants it, false refuses it. It may be answered again. */
  async function aceptar(mail: UserMail, answer: boolean): Promise<void> {
    ui.showLoading('Enviando ...');
    mail.response = answer;
    mail.message = answer ? GRANTED_TEXT : REFUSED_TEXT;
    const sent = await answerChain.run(
      null,
      async (token) => {
        await api.userFactory.givePermission(mail, token);
        return true;
      },
      { settles: 'failure' },
    );
    if (!sent) return;
    void doRefresh();
    await ui.alert({
      title: 'La respuesta fue enviada',
      message: 'Su respuesta fue enviada correctamente..',
      button: 'Cerrar',
    });
  }

  /** Marks a message of the administration read; no item offers it yet. */
  async function marcarLeido(mail: UserMail): Promise<void> {
    const read = await readChain.run(
      null,
      async (token) => {
        await api.userFactory.readMail(token, mail.mailId);
        return true;
      },
      { settles: 'never' },
    );
    if (!read) return;
    await doRefresh();
    await ui.alert({
      title: 'El mensaje fue leido',
      message: 'El mensaje de administración fue leido',
      button: 'Cerrar',
    });
    await doRefresh();
  }

  ctx.onEnter(doRefresh);

  return {
    state,
    doRefresh,
    aceptar,
    marcarLeido,
    isRequest,
    mailTitle,
    mailDay,
    mailMonth,
  };
}

export type NotificacionesCtrlInstance = ReturnType<typeof notificacionesCtrl>;
