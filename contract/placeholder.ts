/**
 * The address that stands for "no photo" in `photoUrl` unless the deployment sets another
 * (PLACEHOLDER_PHOTO_URL on the service, VITE_PLACEHOLDER_PHOTO_URL in the app). It is never
 * loaded: the screens show a box icon for it. Kept apart from the schemas, so that the app
 * imports it without the schema library.
 */
export const DEFAULT_PLACEHOLDER_PHOTO_URL = 'https://conserjeria.example/sin-foto.png';
