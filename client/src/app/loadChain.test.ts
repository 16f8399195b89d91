/*
 * Drives the load chain with a recording UI and a session reduced to its token reader. The checks
 * cover what `run` resolves with, which overlay calls were made and in what order, and the status
 * left behind. Callbacks read `ui.loading` while the chain is still running, since the final state
 * alone would not show when the overlay went away.
 */
import { describe, expect, it } from 'vitest';
import { RecordingUi } from '../../test/harness';
import type { Session } from './context';
import { useLoadChain } from './loadChain';

/**
 * The chain reads nothing of the session but `userService.getToken`, so this bare object passes
 * through the cast. A chain that came to use another session member would fail here at run time,
 * not at compile time.
 */
function setup(getToken: () => Promise<string | null> = async () => 'tok-1') {
  const ui = new RecordingUi();
  const session = { userService: { getToken } } as unknown as Session;
  return { ui, chain: useLoadChain({ ui, session }) };
}

describe('the load chain', () => {
  it('shows the overlay with its text, calls with the stored token and settles on success', async () => {
    const { ui, chain } = setup();
    const seen: unknown[] = [];
    const result = await chain.run('Buscando paquetes...', async (token) => {
      seen.push(token, ui.loading);
      return 42;
    });
    expect(result).toBe(42);
    expect(seen).toEqual(['tok-1', 'Buscando paquetes...']);
    expect(ui.loading).toBeNull();
    expect(ui.events.map((e) => e.kind)).toEqual(['showLoading', 'hideLoading', 'endRefresh']);
    expect(chain.state.status).toBe('done');
  });

  it('settles before telling the screen of a failure, and resolves with nothing', async () => {
    const { ui, chain } = setup();
    const told: unknown[] = [];
    // `ui.loading` is read inside `onError`: null there proves that the overlay was hidden before
    // the screen was told, so a popup opened from it is not covered.
    const result = await chain.run(
      'Cargando...',
      async () => {
        throw new Error('refused');
      },
      { onError: (error) => void told.push((error as Error).message, ui.loading) },
    );
    expect(result).toBeUndefined();
    expect(told).toEqual(['refused', null]);
    expect(chain.state.status).toBe('error');
  });

  it('does not call the backend when the token cannot be read', async () => {
    // The token is read inside the same `try` as the work, so its rejection settles the overlay
    // and sets the status just as a failed call does.
    const { ui, chain } = setup(() => Promise.reject(new Error('store')));
    let called = false;
    await chain.run('Cargando...', async () => void (called = true));
    expect(called).toBe(false);
    expect(ui.loading).toBeNull();
    expect(chain.state.status).toBe('error');
  });

  it('calls with the token it is given instead of the stored one', async () => {
    // The stored read rejects, so a chain that touched it would resolve with undefined instead of
    // 'mine'.
    const { chain } = setup(() => Promise.reject(new Error('must not be read')));
    expect(await chain.run('Cargando...', async (token) => token, { token: 'mine' })).toBe('mine');
  });

  it('shows no overlay for a null text, yet settles whatever another chain showed', async () => {
    const { ui, chain } = setup();
    ui.showLoading('Buscando paquetes...');
    const seen = await chain.run(null, async (token) => [token, ui.loading]);
    expect(seen).toEqual(['tok-1', 'Buscando paquetes...']);
    expect(ui.loadingTexts).toEqual(['Buscando paquetes...']);
    expect(ui.loading).toBeNull();
    expect(ui.events.slice(-2).map((e) => e.kind)).toEqual(['hideLoading', 'endRefresh']);
  });

  it('marks a run that a newer one overtook as stale, and leaves the status to the newer', async () => {
    const { chain } = setup();
    let release!: () => void;
    const first = chain.run('Cargando...', async (_token, run) => {
      await new Promise<void>((resolve) => (release = resolve));
      return run.stale();
    });
    // Lets the first run get past its token read and into its work, where `release` is assigned,
    // before the second run starts.
    await Promise.resolve();
    await chain.run('Cargando...', async () => {
      throw new Error('second failed');
    });
    release();
    // The first run holds id 1 while the counter stands at 2, so it is stale: it still returns its
    // result, but its success does not replace the second run's 'error'.
    expect(await first).toBe(true);
    expect(chain.state.status).toBe('error');
  });

  it('leaves the overlay alone when asked never to settle', async () => {
    const { ui, chain } = setup();
    ui.showLoading('Otra pantalla...');
    expect(await chain.run(null, async (token) => token, { settles: 'never' })).toBe('tok-1');
    await chain.run(
      null,
      async () => {
        throw new Error('refused');
      },
      { settles: 'never' },
    );
    expect(ui.loading).toBe('Otra pantalla...');
    expect(ui.events).toEqual([{ kind: 'showLoading', text: 'Otra pantalla...' }]);
    expect(chain.state.status).toBe('error');
  });

  it('leaves the overlay up for the next step when asked to settle only a failure', async () => {
    const { ui, chain } = setup();
    expect(await chain.run('Cargando...', async () => 1, { settles: 'failure' })).toBe(1);
    expect(ui.loading).toBe('Cargando...');
    expect(chain.state.status).toBe('done');
    await chain.run(
      'Cargando...',
      async () => {
        throw new Error('refused');
      },
      { settles: 'failure' },
    );
    expect(ui.loading).toBeNull();
    // The successful run adds only its `showLoading`; both closing events come from the failed
    // one.
    expect(ui.events.map((e) => e.kind)).toEqual([
      'showLoading',
      'showLoading',
      'hideLoading',
      'endRefresh',
    ]);
  });
});
