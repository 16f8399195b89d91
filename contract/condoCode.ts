/**
 * The code printed for a building is its condominium id: one the administration chose (3 to 64
 * letters without accents, digits, "-" or "_", starting with a letter or digit) or the random
 * id the service gave it, which has the same shape. Kept apart from the schemas, so that the
 * app imports it without the schema library.
 */
export const CONDO_CODE = /^[A-Za-z0-9][A-Za-z0-9_-]{2,63}$/;
