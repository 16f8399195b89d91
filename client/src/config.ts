// Deployment settings of the app, fixed at build time from VITE_* variables. None is a secret.
export interface ClientConfig {
  /** Backend base URL; empty means the page's own origin. */
  backendUrl: string;
  /** Where the identity provider is mounted. */
  identityUrl: string;
  supportEmail: string;
  appVersion: string;
  /** The `photoUrl` that stands for "no photo"; the mailbox screens show a box icon for it. */
  placeholderPhotoUrl?: string;
  /** Ad unit ids per platform; empty ids ask for no particular unit. */
  adUnits?: AdUnits;
  /** Base address of the condominium administration's public web site (shared map links). */
  adminSiteUrl?: string;
  /** The public web site of the service. */
  publicSiteUrl?: string;
  /** The condominium looked up when a condominium screen is opened with no id. */
  defaultCondoId?: string;
  /** Map tile address, Leaflet's `{z}/{x}/{y}` pattern. */
  mapTileUrl?: string;
}

export interface AdUnits {
  androidBanner: string;
  androidInterstitial: string;
  iosBanner: string;
  iosInterstitial: string;
}

/** The sites and ads settings with their defaults filled in (a config built by hand may lack them). */
export function siteSettings(
  config: ClientConfig,
): Required<
  Pick<ClientConfig, 'adUnits' | 'adminSiteUrl' | 'publicSiteUrl' | 'defaultCondoId' | 'mapTileUrl'>
> {
  return {
    adUnits: config.adUnits ?? {
      androidBanner: env.VITE_ADMOB_ANDROID_BANNER ?? '',
      androidInterstitial: env.VITE_ADMOB_ANDROID_INTERSTITIAL ?? '',
      iosBanner: env.VITE_ADMOB_IOS_BANNER ?? '',
      iosInterstitial: env.VITE_ADMOB_IOS_INTERSTITIAL ?? '',
    },
    adminSiteUrl:
      config.adminSiteUrl ?? env.VITE_ADMIN_SITE_URL ?? 'https://admin.conserjeria.example',
    publicSiteUrl:
      config.publicSiteUrl ?? env.VITE_PUBLIC_SITE_URL ?? 'https://conserjeria.example',
    defaultCondoId: config.defaultCondoId ?? env.VITE_DEFAULT_CONDO_ID ?? '',
    mapTileUrl:
      config.mapTileUrl ??
      env.VITE_MAP_TILE_URL ??
      'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
  };
}

const env = (import.meta as unknown as { env?: Record<string, string | undefined> }).env ?? {};

export function loadClientConfig(overrides: Partial<ClientConfig> = {}): ClientConfig {
  const backendUrl = env.VITE_BACKEND_URL ?? '';
  return {
    backendUrl,
    identityUrl: env.VITE_IDENTITY_URL ?? `${backendUrl}/identity`,
    supportEmail: env.VITE_SUPPORT_EMAIL ?? 'soporte@conserjeria.example',
    appVersion: env.VITE_APP_VERSION ?? '0.1.0',
    ...siteSettings(overrides as ClientConfig),
    ...overrides,
  };
}

// The service's default (DEFAULT_PLACEHOLDER_PHOTO_URL of the mailbox contract), written out
// here so that the contract's schema library stays out of the app's first load.
const DEFAULT_PLACEHOLDER_PHOTO_URL = 'https://conserjeria.example/sin-foto.png';

/** The placeholder photo address, the same setting as the service's PLACEHOLDER_PHOTO_URL. */
export function noPhotoUrl(config: ClientConfig): string {
  return (
    config.placeholderPhotoUrl ?? env.VITE_PLACEHOLDER_PHOTO_URL ?? DEFAULT_PLACEHOLDER_PHOTO_URL
  );
}
