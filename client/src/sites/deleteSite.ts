// Leaving a site, from its menu or from the waiting tile of My sites: one confirmation, then
// the service drops the user's occupancy (a confirmed one, or a join request still pending).
import type { ConfirmOptions, Ui } from '../platform/types';
import type { ApartmentFactory } from '../api/apartmentFactory';
import type { LoadChain, RunOptions } from '../app/loadChain';

export const CONFIRM_DELETE_SITE: ConfirmOptions = {
  title: 'Eliminar Sitio',
  message: 'Seguro desea eliminar el sitio?',
  cancelText: 'Cancelar',
  okText: 'Eliminar',
};

/**
 * Asks first; on "Eliminar" deletes the site that `site()` then names (none: nothing is sent)
 * through the chain, with the overlay `text` (none when null). True once the service agreed.
 */
export async function confirmDeleteSite(
  deps: { ui: Ui; apartmentFactory: Pick<ApartmentFactory, 'deleteApartment'>; chain: LoadChain },
  site: () => { apartmentId: string } | null | undefined,
  text: string | null,
  options: RunOptions = {},
): Promise<boolean> {
  if (!(await deps.ui.confirm(CONFIRM_DELETE_SITE))) return false;
  const target = site();
  if (!target) return false;
  const deleted = await deps.chain.run(
    text,
    async (token) => {
      await deps.apartmentFactory.deleteApartment(token, target.apartmentId);
      return true;
    },
    options,
  );
  return deleted === true;
}
