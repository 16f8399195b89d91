// Looking up the apartment of a tower and number in the front desk's condominium, as steps 1
// and 2 of a registration both do: an unknown one gets the same alert on both.
import { NO_APARTMENT, type ApartmentLookupAnswer } from '@contract/frontDesk';
import type { CtrlContext } from '../app/context';
import type { LoadChain } from '../app/loadChain';
import { backendErrorText, showError } from '../app/popups';
import { HttpFailure, type AlertOptions } from '../platform/types';

export const noApartmentPopup: AlertOptions = {
  title: 'Error',
  icon: 'alert-circle',
  message: NO_APARTMENT,
  button: 'Intentarlo nuevamente',
};

/**
 * The apartment found, or 'missing' once the alert for an unknown one has closed; undefined
 * after any other failure, which the error popup has told.
 */
export async function lookUpApartment(
  ctx: Pick<CtrlContext, 'api' | 'ui'>,
  chain: LoadChain,
  referencia1: string,
  referencia2: string,
): Promise<ApartmentLookupAnswer | 'missing' | undefined> {
  let missing = false;
  const found = await chain.run(
    'Buscando apartamento...',
    async (token) =>
      (await ctx.api.paquetesFactory.buscarApartamento(referencia1, referencia2, token)).data,
    {
      onError: async (error) => {
        if (error instanceof HttpFailure && error.status === 404) {
          missing = true;
          await ctx.ui.alert(noApartmentPopup);
        } else await showError(ctx.ui, backendErrorText(error));
      },
    },
  );
  return missing ? 'missing' : found;
}
