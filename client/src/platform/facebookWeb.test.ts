/*
 * Tests the browser's Facebook client against a fake SDK and a fake loader. The SDK logs its calls
 * in order and the loader counts its runs, which together show when loading happens, that
 * initialising is not repeated, and what a failure leaves behind.
 */
import { describe, expect, it } from 'vitest';
import { createWebFacebook, type FacebookWebPlugin } from './facebookWeb';

function recordingSdk(tokens: Array<string | null>) {
  const calls: string[] = [];
  const sdk: FacebookWebPlugin = {
    initialize: async (options) => void calls.push(`initialize ${options.appId} ${options.locale}`),
    login: async () => {
      calls.push('login');
      // Each login takes the next token from the list; null, or a list run empty, gives the answer
      // of a login without a token.
      const token = tokens.shift() ?? null;
      return { accessToken: token === null ? null : { token } };
    },
  };
  return { sdk, calls };
}

describe("Facebook's web SDK", () => {
  it('is loaded and initialised once, on the first login, then only logs in', async () => {
    const { sdk, calls } = recordingSdk(['t-1', 't-2']);
    let loads = 0;
    const client = createWebFacebook('fb-1', async () => {
      loads++;
      return sdk;
    });
    // Creating the client must not load anything; only login does.
    expect(loads).toBe(0);
    expect(await client.login(['email'])).toBe('t-1');
    expect(await client.login(['email'])).toBe('t-2');
    expect(loads).toBe(1);
    expect(calls).toEqual(['initialize fb-1 es_LA', 'login', 'login']);
  });

  it('refuses a login that yields no token, as a cancelled one', async () => {
    const { sdk } = recordingSdk([null]);
    await expect(createWebFacebook('fb-1', async () => sdk).login(['email'])).rejects.toThrow();
  });

  it('loads again on the next tap after Facebook could not be reached', async () => {
    const { sdk } = recordingSdk(['t-1']);
    let loads = 0;
    const client = createWebFacebook('fb-1', async () => {
      // Only the first load fails. The second login succeeds only if the client has forgotten the
      // rejected promise; were it kept, every later login would fail with 'offline'.
      if (++loads === 1) throw new Error('offline');
      return sdk;
    });
    await expect(client.login(['email'])).rejects.toThrow('offline');
    expect(await client.login(['email'])).toBe('t-1');
  });
});
