// The Spanish text of every refusal of the identity provider. The app shows an answer's
// `message` as it comes, so this table is the only place where the provider's codes get words.
import { HttpError, UNAVAILABLE } from '../http/errors';
import { isDatabaseUnavailable } from '../http/outage';
import { MAX_PASSWORD_LENGTH, MIN_PASSWORD_LENGTH } from './auth';

const WRONG_CREDENTIALS = 'Correo o contraseña incorrectos.';
const NOT_OFFERED = 'Esta operación no está disponible.';
const SESSION_GONE = 'Sesión inválida o vencida. Inicie sesión de nuevo.';
const NOT_ALLOWED_ORIGIN = 'Origen no permitido.';
const ALREADY_REGISTERED = 'Ya existe una cuenta con ese correo.';
export const INVALID_INPUT = 'Datos inválidos en la solicitud.';
export const TOO_MANY = 'Demasiados intentos. Espere un momento e intente de nuevo.';
const INVALID_JSON = 'El cuerpo de la solicitud no es un JSON válido.';
const GENERIC = 'No fue posible completar la operación. Intente de nuevo.';
const SERVER_ERROR = 'Error interno del servidor.';
const NOT_FOUND = 'No se encontró lo solicitado.';

/** By the provider's `code`. */
export const providerTexts: Readonly<Record<string, string>> = {
  INVALID_EMAIL_OR_PASSWORD: WRONG_CREDENTIALS,
  // Also said for an address without a password, so that the answer tells nothing about it.
  CREDENTIAL_ACCOUNT_NOT_FOUND: WRONG_CREDENTIALS,
  USER_NOT_FOUND: WRONG_CREDENTIALS,
  EMAIL_NOT_VERIFIED: 'El correo de verificación no ha sido aceptado',
  USER_ALREADY_EXISTS: ALREADY_REGISTERED,
  USER_ALREADY_EXISTS_USE_ANOTHER_EMAIL: ALREADY_REGISTERED,
  INVALID_EMAIL: 'El correo no es válido.',
  INVALID_PASSWORD: 'La contraseña no es válida.',
  PASSWORD_TOO_SHORT: `La contraseña debe tener al menos ${MIN_PASSWORD_LENGTH} caracteres.`,
  PASSWORD_TOO_LONG: `La contraseña no puede tener más de ${MAX_PASSWORD_LENGTH} caracteres.`,
  INVALID_TOKEN: 'El enlace no es válido o ya venció.',
  TOKEN_EXPIRED: 'El enlace ya venció.',
  EMAIL_ALREADY_VERIFIED: 'El correo ya fue verificado.',
  EMAIL_MISMATCH: 'El correo no es el de la sesión iniciada.',
  FAILED_TO_CREATE_USER: 'No se pudo crear la cuenta. Intente de nuevo.',
  FAILED_TO_CREATE_SESSION: 'No se pudo iniciar la sesión. Intente de nuevo.',
  FAILED_TO_GET_SESSION: SESSION_GONE,
  SESSION_EXPIRED: SESSION_GONE,
  UNAUTHORIZED: SESSION_GONE,
  PROVIDER_NOT_FOUND: 'Este medio de inicio de sesión no está disponible.',
  ID_TOKEN_NOT_SUPPORTED: 'Este medio de inicio de sesión no está disponible.',
  FAILED_TO_GET_USER_INFO: 'Error de inicio de sesión',
  USER_EMAIL_NOT_FOUND: 'La cuenta de Facebook no tiene un correo confirmado.',
  OAUTH_LINK_ERROR:
    'Ya existe una cuenta con ese correo. Verifique el correo o inicie sesión con su contraseña.',
  INVALID_ORIGIN: NOT_ALLOWED_ORIGIN,
  MISSING_OR_NULL_ORIGIN: NOT_ALLOWED_ORIGIN,
  CROSS_SITE_NAVIGATION_LOGIN_BLOCKED: NOT_ALLOWED_ORIGIN,
  INVALID_CALLBACK_URL: 'La dirección de regreso no es válida.',
  INVALID_REDIRECT_URL: 'La dirección de regreso no es válida.',
  UNSUPPORTED_MEDIA_TYPE: 'Tipo de contenido no admitido: envíe JSON.',
  EMAIL_PASSWORD_DISABLED: NOT_OFFERED,
  EMAIL_PASSWORD_SIGN_UP_DISABLED: NOT_OFFERED,
  RESET_PASSWORD_DISABLED: NOT_OFFERED,
  VERIFICATION_EMAIL_NOT_ENABLED: NOT_OFFERED,
  BODY_MUST_BE_AN_OBJECT: INVALID_INPUT,
  MISSING_FIELD: INVALID_INPUT,
  FIELD_NOT_ALLOWED: INVALID_INPUT,
};

/**
 * The Spanish text for a refusal of the provider, whatever it said. Its schema and body-parser
 * refusals carry no code of their own but English text naming the field ("[body.email] Invalid
 * email address"); a code missing from the table gets a plain sentence, and `unknown` hears of it
 * so that the table can grow.
 */
export function spanishMessage(
  status: number,
  body: { code?: unknown; message?: unknown },
  unknown: (code: string) => void = () => {},
): string {
  if (status === 429) return TOO_MANY;
  const code = typeof body.code === 'string' ? body.code : '';
  const message = typeof body.message === 'string' ? body.message : '';
  if (Object.hasOwn(providerTexts, code)) return providerTexts[code];
  if (code === 'VALIDATION_ERROR') {
    return message.startsWith('[body.email]') ? providerTexts.INVALID_EMAIL : INVALID_INPUT;
  }
  if (code === 'BAD_REQUEST' && /json/i.test(message)) return INVALID_JSON;
  if (status >= 500) return SERVER_ERROR;
  if (status === 404 && !code) return NOT_FOUND;
  unknown(code || String(status));
  return GENERIC;
}

/**
 * A failure inside the provider (its database, a bug) as our answer. Only its name and code go to
 * the log: its message and fields may repeat a query's values, a provider user id among them.
 */
export function providerFailure(
  error: unknown,
  log: { warn(obj: object, msg: string): void; error(obj: object, msg: string): void },
): HttpError {
  const { name, code } = (error ?? {}) as { name?: unknown; code?: unknown };
  const err = { type: typeof name === 'string' ? name : 'Error', code };
  if (isDatabaseUnavailable(error)) {
    log.warn({ err }, 'identidad: base de datos no disponible');
    return new HttpError(503, UNAVAILABLE);
  }
  log.error({ err }, 'identidad: error interno del proveedor');
  return new HttpError(500, SERVER_ERROR);
}
