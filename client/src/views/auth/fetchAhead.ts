// What "Ingresar" needs next, fetched as soon as the user starts on the form rather than after
// the answer: the identity client, the loading overlay shown meanwhile, and the app's frame and
// My sites. A fetch that fails here is simply made again when the code is needed.
import { RESIDENT_HOME, stateTable } from '@/app/states';
import { loadIdentityClient } from '@/platform/identity';

let started = false;

export function fetchAheadOfSignIn(): void {
  if (started) return;
  started = true;
  const loads: Array<Promise<unknown> | undefined> = [
    loadIdentityClient(),
    import('@/platform/lazyLoading'),
    ...['app', RESIDENT_HOME].map((name) => stateTable.get(name)?.layout()),
  ];
  for (const load of loads) load?.catch(() => undefined);
}
