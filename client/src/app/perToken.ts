// One answer about the signed-in account kept for its session token: a role or a profile
// changes far less often than screens do, and the router, the side menu and each screen would
// otherwise ask on every screen change. A failure is not remembered, so the next call asks again.

/** A keeper of the last token's answer; `ask` is called only for a token it has not seen last. */
export function tokenKeeper<T>() {
  let last: { token: string; answer: Promise<T> } | undefined;
  return {
    /** The answer for the token, shared by every caller; a failure rejects as `ask` did. */
    async get(token: string, ask: () => Promise<T>): Promise<T> {
      if (last?.token !== token) last = { token, answer: ask() };
      const entry = last;
      try {
        return await entry.answer;
      } catch (error) {
        if (last === entry) last = undefined;
        throw error;
      }
    },
    /** Drops the kept answer: what it said has changed. */
    forget(): void {
      last = undefined;
    },
  };
}

/** As `tokenKeeper`, for an answer that may be missing: null when asking failed. */
export function perToken<T>() {
  const keeper = tokenKeeper<T>();
  return (token: string, ask: () => Promise<T>): Promise<T | null> =>
    keeper.get(token, ask).catch(() => null);
}
