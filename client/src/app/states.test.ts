/*
 * Exercises the shared `stateTable` in both directions, from address to state with `resolve` and
 * from state to address with `href`, then checks rules that hold over its whole list. The table is
 * built once on import and the cases only read it, so they can run in any order. No case calls a
 * layout loader.
 */
import { describe, expect, it } from 'vitest';
import { FALLBACK_URL, normalizePath, stateTable } from './states';

// The address rules are checked on the app's own table, with the addresses that the push
// notifications and favourites open.
describe('address matching', () => {
  // The trailing slash in `/app/recordatorios/` matters: it splits into four parts, the last one
  // empty, which matches `:view` as ''.
  it.each([
    ['/app/historialMensaje/apto-1', 'app.historialMensaje', { idsitio: 'apto-1' }],
    [
      'app/dejarMensaje/vigilante/apto-1',
      'app.dejarMensaje',
      { sourceId: 'vigilante', idsitio: 'apto-1' },
    ],
    ['/app/menu/a%20b/c-1?x=1#y', 'app.menu', { idsitio: 'a b', condoId: 'c-1' }],
    ['/app/recordatorios/', 'app.recordatorios', { view: '' }],
    ['/app/misSitios', 'app.misSitios', {}],
    ['/auth/walkthrough', 'auth.walkthrough', {}],
  ])('opens %s as %s', (address, state, params) => {
    const found = stateTable.resolve(address);
    expect(found?.state.name).toBe(state);
    expect(found?.params).toEqual(params);
  });

  // Matching needs equal segment counts: `/app/menu/apto-1` has four parts against the pattern's
  // five. The empty address becomes `/`, two parts, a length only the skipped abstract frames
  // have.
  it.each([
    ['an address of no state', '/app/historialMensajeAdmin/apto-1/c-1'],
    ['a frame by itself', '/app'],
    ['one segment too many', '/app/historialMensaje/apto-1/extra'],
    ['a missing segment', '/app/menu/apto-1'],
    ['the empty address', ''],
  ])('matches nothing for %s', (_case, address) => {
    expect(stateTable.resolve(address)).toBeUndefined();
  });

  it('has a fallback that the real table opens: the sign-in screen', () => {
    expect(stateTable.resolve(FALLBACK_URL)?.state.name).toBe('auth.walkthrough');
    expect(normalizePath('app/misSitios?a=1')).toBe('/app/misSitios');
  });
});

describe('addresses of states', () => {
  it('fills parameters, ignores those the pattern does not declare, and leaves a missing one empty', () => {
    const all = { idsitio: 'apto 1', sourceId: 'adminstracion', condoId: 'c-1' };
    expect(stateTable.href('app.dejarMensaje', all)).toBe(
      '/app/dejarMensaje/adminstracion/apto%201',
    );
    expect(stateTable.href('app.historialMensaje', all)).toBe('/app/historialMensaje/apto%201');
    expect(stateTable.href('app.recordatorios')).toBe('/app/recordatorios/');
    // Picked values stay raw ('apto 1'), since percent-encoding belongs to `href` alone.
    expect(stateTable.pickParams(stateTable.get('app.menu')!, all)).toEqual({
      idsitio: 'apto 1',
      condoId: 'c-1',
    });
  });

  it('gives no address for a frame or an unknown state', () => {
    expect(stateTable.href('app')).toBeUndefined();
    expect(stateTable.href('app.noExiste')).toBeUndefined();
  });

  it('reads back what it writes', () => {
    // The slash and question mark must be encoded: a bare `/` would add a segment and a bare `?`
    // would cut the path. `resolve` decodes only after splitting.
    const href = stateTable.href('app.menu', { idsitio: 'á/ñ?', condoId: '7' }) as string;
    expect(stateTable.resolve(href)?.params).toEqual({ idsitio: 'á/ñ?', condoId: '7' });
  });
});

describe('the app state table', () => {
  it('keeps every resident screen and none of the sign-in screens', () => {
    for (const s of stateTable.list.filter((x) => !x.abstract)) {
      // Pairing the name with the flag makes a failure show which state broke the rule.
      expect([s.name, stateTable.isKept(s)]).toEqual([s.name, s.name.startsWith('app.')]);
    }
  });

  it('puts every screen inside a frame and gives each address to one state only', () => {
    const screens = stateTable.list.filter((s) => !s.abstract);
    for (const s of screens) expect(stateTable.parentOf(s)?.abstract).toBe(true);
    const patterns = screens.map((s) => stateTable.pattern(s));
    // With two equal patterns, `resolve` would return the earlier state in the list and the later
    // could not be opened by address.
    expect(new Set(patterns).size).toBe(patterns.length);
  });
});
