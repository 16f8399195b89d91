/*
 * Runs the rating prompt against a plugin that only records its calls, and compares the whole call
 * list, so an extra call fails too.
 */
import { describe, expect, it } from 'vitest';
import { createRatingPrompt, type AppReviewLike } from './rating';

function recordingPlugin() {
  const calls: unknown[][] = [];
  const plugin: AppReviewLike = {
    // Spreading the arguments tells a call without options, `['openAppStore']`, from one carrying
    // an id; the Android row relies on this to show that its id is not passed on.
    openAppStore: async (...args) => void calls.push(['openAppStore', ...args]),
    requestReview: async () => void calls.push(['requestReview']),
  };
  return { plugin, calls };
}

describe('the rating prompt', () => {
  it.each([
    ['ios', '1234567890', [['openAppStore', { appId: '1234567890' }]]],
    ['ios', '', [['requestReview']]],
    ['android', '1234567890', [['openAppStore']]],
  ] as const)(
    'on %s with the Apple id "%s" asks the plugin for %j',
    async (platform, appleAppId, expected) => {
      const { plugin, calls } = recordingPlugin();
      await createRatingPrompt(plugin, platform).show({ appleAppId });
      expect(calls).toEqual(expected);
    },
  );
});
