// The condominium's pending join requests (app.personalSolicitudes), oldest first, for the
// administration to confirm or refuse; an answered request leaves the list.
import type { JoinRequest } from '@contract/staff';
import type { CtrlContext } from '../app/context';
import { askYesNo, backendErrorText, showError, siteLabel } from '../app/popups';
import { HttpFailure } from '../platform/types';
import { dayTime } from '../mailbox/dates';
import { usePages } from './pages';

export function solicitudesCtrl(ctx: CtrlContext) {
  const { api, ui, params } = ctx;
  const pages = usePages(
    ctx,
    'Buscando solicitudes...',
    async (page, token) =>
      (await api.staffFactory.joinRequests(params.condoId, page, token)).data.joinRequests,
  );
  ctx.onEnter(pages.refresh);

  async function answer(request: JoinRequest, granted: boolean): Promise<void> {
    const site = siteLabel(request.ref1, request.ref2);
    const yes = await askYesNo(
      ui,
      granted ? 'Aceptar solicitud' : 'Rechazar solicitud',
      `¿${granted ? 'Aceptar' : 'Rechazar'} a ${request.requesterName} en ${site}?`,
    );
    if (!yes) return;
    const done = await pages.chain.run(
      'Enviando...',
      (token) => api.staffFactory.answerJoinRequest(params.condoId, request.id, granted, token),
      {
        onError: async (error) => {
          // Answered meanwhile (by another administrator, or the main occupant): it is gone.
          if (error instanceof HttpFailure && error.status === 409) pages.drop(request);
          await showError(ui, backendErrorText(error));
        },
      },
    );
    if (done) pages.drop(request);
  }

  return {
    list: pages.list,
    loadMore: pages.loadMore,
    doRefresh: pages.refresh,
    headOf: (r: JoinRequest) => r.requesterName,
    /** Under the name: the apartment asked for and when. */
    linesOf: (r: JoinRequest) => [siteLabel(r.ref1, r.ref2), `Enviada: ${dayTime(r.createdAt)}`],
    aceptar: (r: JoinRequest) => answer(r, true),
    rechazar: (r: JoinRequest) => answer(r, false),
  };
}
