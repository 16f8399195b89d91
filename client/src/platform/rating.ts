// The app stores' rating prompt on a phone, through the app-review plugin. The store's own
// review page opens every time it is asked for; the system's in-app review dialog is rationed
// (a few times a year on iOS) and may show nothing, so it serves only where no store id is set.
import type { RatingPrompt } from './types';

/** The part of the app-review plugin used here. */
export interface AppReviewLike {
  /** The store page of the installed app with its review form; on iOS the Apple id names it. */
  openAppStore(options?: { appId: string }): Promise<void>;
  requestReview(): Promise<void>;
}

export function createRatingPrompt(
  plugin: AppReviewLike,
  platform: 'ios' | 'android',
): RatingPrompt {
  return {
    async show({ appleAppId }) {
      if (platform === 'android') await plugin.openAppStore();
      else if (appleAppId) await plugin.openAppStore({ appId: appleAppId });
      else await plugin.requestReview();
    },
  };
}
