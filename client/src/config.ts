// Deployment settings of the app, fixed at build time from VITE_* variables. None is a secret.
export interface ClientConfig {
  /** Backend base URL; empty means the page's own origin. */
  backendUrl: string;
  /** Where the identity provider is mounted. */
  identityUrl: string;
  supportEmail: string;
  appVersion: string;
}

const env = (import.meta as unknown as { env?: Record<string, string | undefined> }).env ?? {};

export function loadClientConfig(overrides: Partial<ClientConfig> = {}): ClientConfig {
  const backendUrl = env.VITE_BACKEND_URL ?? '';
  return {
    backendUrl,
    identityUrl: env.VITE_IDENTITY_URL ?? `${backendUrl}/identity`,
    supportEmail: env.VITE_SUPPORT_EMAIL ?? 'soporte@conserjeria.example',
    appVersion: env.VITE_APP_VERSION ?? '0.1.0',
    ...overrides,
  };
}
