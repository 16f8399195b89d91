// Deployment settings of the app, fixed at build time from VITE_* variables and resolved once
// at start: every field is filled, so no screen falls back to a default of its own. None is a
// secret.
import { DEFAULT_PLACEHOLDER_PHOTO_URL } from '@contract/placeholder';
import type { StoreIds } from './platform/types';

export interface ClientConfig {
  /** Backend base URL; empty means the page's own origin. */
  backendUrl: string;
  /** Where the identity provider is mounted. */
  identityUrl: string;
  supportEmail: string;
  appVersion: string;
  /** The `photoUrl` that stands for "no photo"; the mailbox screens show a box icon for it. */
  placeholderPhotoUrl: string;
  /** Ad unit ids per platform; empty ids ask for no particular unit. */
  adUnits: AdUnits;
  /** The app stores' ids of the app, for the rating prompt. */
  storeIds: StoreIds;
  /** Base address of the condominium administration's public web site (shared map links). */
  adminSiteUrl: string;
  /** The public web site of the service. */
  publicSiteUrl: string;
  /** The web site whose `/parqueo` page opens a visitor's parking code; the public one by default. */
  parkingSiteUrl: string;
  /** The condominium looked up when a condominium screen is opened with no id. */
  defaultCondoId: string;
  /** Map tile address, Leaflet's `{z}/{x}/{y}` pattern. */
  mapTileUrl: string;
  /** Facebook app id for sign-in in a browser; empty hides the Facebook button there. */
  facebookAppId: string;
}

export interface AdUnits {
  androidBanner: string;
  androidInterstitial: string;
  iosBanner: string;
  iosInterstitial: string;
}

type Env = Record<string, string | undefined>;

const buildEnv: Env = (import.meta as unknown as { env?: Env }).env ?? {};

/** The settings of a build (its VITE_* variables), with what a caller overrides. */
export function loadClientConfig(
  overrides: Partial<ClientConfig> = {},
  env: Env = buildEnv,
): ClientConfig {
  const backendUrl = overrides.backendUrl ?? env.VITE_BACKEND_URL ?? '';
  const publicSiteUrl =
    overrides.publicSiteUrl ?? env.VITE_PUBLIC_SITE_URL ?? 'https://conserjeria.example';
  return {
    backendUrl,
    identityUrl: env.VITE_IDENTITY_URL ?? `${backendUrl}/identity`,
    supportEmail: env.VITE_SUPPORT_EMAIL ?? 'soporte@conserjeria.example',
    appVersion: env.VITE_APP_VERSION ?? '0.1.0',
    placeholderPhotoUrl: env.VITE_PLACEHOLDER_PHOTO_URL ?? DEFAULT_PLACEHOLDER_PHOTO_URL,
    adUnits: {
      androidBanner: env.VITE_ADMOB_ANDROID_BANNER ?? '',
      androidInterstitial: env.VITE_ADMOB_ANDROID_INTERSTITIAL ?? '',
      iosBanner: env.VITE_ADMOB_IOS_BANNER ?? '',
      iosInterstitial: env.VITE_ADMOB_IOS_INTERSTITIAL ?? '',
    },
    storeIds: { appleAppId: env.VITE_APPLE_APP_ID ?? '' },
    adminSiteUrl: env.VITE_ADMIN_SITE_URL ?? 'https://admin.conserjeria.example',
    publicSiteUrl,
    parkingSiteUrl: env.VITE_PARKING_SITE_URL ?? publicSiteUrl,
    defaultCondoId: env.VITE_DEFAULT_CONDO_ID ?? '',
    mapTileUrl: env.VITE_MAP_TILE_URL ?? 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
    facebookAppId: env.VITE_FACEBOOK_APP_ID ?? '',
    ...overrides,
  };
}
