// The front desk's residents' notices (app.personalPorteria): newest first, a page at a time,
// those of today under their own heading; one tap marks a notice handled.
import { isToday } from 'date-fns';
import { computed, reactive } from 'vue';
import type { StaffMessage } from '@contract/staffMessages';
import type { CtrlContext } from '../app/context';
import { toDate } from '../mailbox/dates';
import { useStaffMessages } from './paging';

export function porteriaMensajesCtrl(ctx: CtrlContext) {
  const { rows, screen } = useStaffMessages(ctx, 'frontDeskMessages');

  const today = (m: StaffMessage): boolean => {
    const date = toDate(m.messageSentDate);
    return date !== null && isToday(date);
  };
  const view = reactive({
    /** Today's notices, then the earlier ones; each part keeps the service's order. */
    groups: computed(() =>
      [
        { title: 'Hoy', rows: rows.list.rows.filter(today) },
        { title: 'Anteriores', rows: rows.list.rows.filter((m) => !today(m)) },
      ].filter((g) => g.rows.length > 0),
    ),
  });

  async function atender(message: StaffMessage): Promise<void> {
    if (message.read) return;
    const done = await screen.send('Guardando...', (token) =>
      screen.calls.handle(screen.condoId, [message.textMailId], token),
    );
    if (done) message.read = true;
  }

  return { ...rows, view, atender };
}
