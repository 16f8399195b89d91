// The screen a signed-out user asked for (a typed address, a push notification's or a
// favourite's link), shown once the sign-in is done instead of My sites.
//
// Kept in memory, not in the session store: it belongs to the run in which it was asked for.
// A stored one would outlive a sign-in that never happened and send a later one, days after,
// to a screen nobody asked for then; and a stored address is one more thing that could be
// tampered with between runs.
import { stateTable, type StateTable } from '../app/states';

export interface WantedScreen {
  /** Remembers the address, when it opens a screen of the app; anything else is ignored. */
  remember(address: string): void;
  /** The screen remembered, as a state name and its parameters, once: it is then forgotten. */
  take(): { name: string; params: Record<string, string> } | undefined;
}

/** An address of somewhere else: a scheme (`https:`, `javascript:`) or a host (`//host`). */
const ELSEWHERE = /^\s*([a-z][a-z0-9+.-]*:|[\\/]{2})/i;

export function createWantedScreen(table: StateTable = stateTable): WantedScreen {
  let wanted: { name: string; params: Record<string, string> } | undefined;
  return {
    remember(address) {
      // Kept as a state and its parameters, so what is shown later is always made from the
      // table's own address patterns, never the text as given.
      const found = ELSEWHERE.test(address) ? undefined : table.resolve(address);
      if (found && found.state.name.startsWith('app.')) {
        wanted = { name: found.state.name, params: found.params };
      }
    },
    take() {
      const found = wanted;
      wanted = undefined;
      return found;
    },
  };
}
