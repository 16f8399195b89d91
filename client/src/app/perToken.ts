// One answer about the signed-in account kept for its session token: a role changes far less
// often than screens do, and the router and the side menu would otherwise ask on every screen
// change. A failure is not remembered, so the next call asks again.

/** A keeper of the last token's answer; `ask` is called only for a token it has not seen last. */
export function perToken<T>() {
  let last: { token: string; answer: Promise<T> } | undefined;
  /** The answer for the token; null when asking failed. */
  return async (token: string, ask: () => Promise<T>): Promise<T | null> => {
    if (last?.token !== token) last = { token, answer: ask() };
    const entry = last;
    try {
      return await entry.answer;
    } catch {
      if (last === entry) last = undefined;
      return null;
    }
  };
}
