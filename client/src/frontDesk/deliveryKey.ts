// What the front desk is told about a mailbox key the service refused. The service's words
// stand when they say more than "not valid" (an expired or replaced key, another condominium's).
import { NO_CONNECTION } from '../app/popups';
import type { HttpResponse } from '../platform/types';

export const INVALID_CODE = 'El código no es valido';

export function keyRefusalText(answer: HttpResponse): string {
  if (answer.status === 0) return NO_CONNECTION;
  const message = (answer.data as { message?: unknown } | null)?.message;
  if (typeof message === 'string' && message !== '' && !/no es v[aá]lido/i.test(message)) {
    return message;
  }
  return INVALID_CODE;
}

export const isOk = (answer: HttpResponse | undefined): answer is HttpResponse =>
  answer !== undefined && answer.status >= 200 && answer.status < 300;
