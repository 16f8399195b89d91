// What the staff did in the condominium (app.personalAuditoria), newest first: who, what, on
// which record and when.
import type { AuditRecord } from '@contract/staff';
import type { CtrlContext } from '../app/context';
import { dayTime } from '../mailbox/dates';
import { usePages } from './pages';

export function auditoriaCtrl(ctx: CtrlContext) {
  const pages = usePages(
    ctx,
    'Buscando cambios...',
    async (page, token) =>
      (await ctx.api.staffFactory.audit(ctx.params.condoId, page, token)).data.audit,
  );
  ctx.onEnter(pages.refresh);
  return {
    list: pages.list,
    loadMore: pages.loadMore,
    doRefresh: pages.refresh,
    headOf: (r: AuditRecord) => r.actionLabel,
    /** Under the action: the record, who did it and when. */
    linesOf: (r: AuditRecord) => [r.record, r.staffName, dayTime(r.createdAt)].filter(Boolean),
  };
}
