// The bodies of the identity provider's endpoints, checked before the provider reads them: it
// stores some fields as they come (a name that is an object), and its own refusals are English.
import { Type, type TSchema } from 'typebox';
import { Compile } from 'typebox/compile';
import { HttpError } from '../http/errors';
import { holdsNul } from '../http/input';
import { INVALID_INPUT } from './errors';

const Email = Type.String({ minLength: 1, maxLength: 320 });
// Looser than the provider's own bounds, so that a password too short or too long still gets
// the provider's sentence about it.
const Password = Type.String({ maxLength: 1024 });
const Url = Type.String({ maxLength: 2048 });
// Wider than the backend's own bound, which refuses a long name in its own words at registration.
const Name = Type.String({ maxLength: 500 });
const Image = Type.Union([Type.String({ maxLength: 2048 }), Type.Null()]);

/** Fields the provider's client may add to any call. */
const common = {
  callbackURL: Type.Optional(Url),
  rememberMe: Type.Optional(Type.Boolean()),
};
const open = { additionalProperties: false } as const;

/** By path under the provider's prefix, the body of each endpoint the app and its pages call. */
const bodies: Record<string, TSchema> = {
  '/sign-in/email': Type.Object({ email: Email, password: Password, ...common }, open),
  '/sign-up/email': Type.Object(
    { email: Email, password: Password, name: Name, image: Type.Optional(Image), ...common },
    open,
  ),
  '/send-verification-email': Type.Object({ email: Email, ...common }, open),
  '/request-password-reset': Type.Object({ email: Email, redirectTo: Type.Optional(Url) }, open),
  '/reset-password': Type.Object(
    { newPassword: Password, token: Type.String({ minLength: 1, maxLength: 1024 }) },
    open,
  ),
  '/sign-in/social': Type.Object(
    {
      provider: Type.String({ minLength: 1, maxLength: 40 }),
      idToken: Type.Optional(
        Type.Object(
          {
            token: Type.String({ minLength: 1, maxLength: 8192 }),
            accessToken: Type.Optional(Type.String({ maxLength: 8192 })),
            refreshToken: Type.Optional(Type.String({ maxLength: 8192 })),
            nonce: Type.Optional(Type.String({ maxLength: 512 })),
            expiresAt: Type.Optional(Type.Number()),
          },
          open,
        ),
      ),
      disableRedirect: Type.Optional(Type.Boolean()),
      errorCallbackURL: Type.Optional(Url),
      newUserCallbackURL: Type.Optional(Url),
      ...common,
    },
    open,
  ),
  '/sign-out': Type.Object({}, open),
  '/update-user': Type.Object(
    { name: Type.Optional(Name), image: Type.Optional(Image) },
    { ...open, minProperties: 1 },
  ),
};
const checks = Object.fromEntries(
  Object.entries(bodies).map(([path, schema]) => [path, Compile(schema)]),
);

/** How deep any other endpoint's body may nest. */
const MAX_DEPTH = 8;

function depthOf(value: unknown, limit: number): number {
  if (value === null || typeof value !== 'object') return 0;
  if (limit <= 0) return 1;
  let deepest = 0;
  for (const v of Object.values(value)) deepest = Math.max(deepest, depthOf(v, limit - 1));
  return deepest + 1;
}

const refuse = (status: number, message: string) => new HttpError(status, message);

/**
 * Refuses a provider request whose body the provider should not see: not JSON, not an object,
 * too deep, holding U+0000, or not the shape of its endpoint's body. `path` is under the prefix.
 */
export function checkProviderBody(
  method: string,
  path: string,
  contentType: string | undefined,
  body: string | undefined,
): void {
  if (method !== 'POST') return;
  const text = body?.trim() ?? '';
  const check = checks[path];
  if (text === '' && (!check || path === '/sign-out')) return;
  if (text !== '' && !/^application\/json\s*(;|$)/i.test(contentType ?? '')) {
    throw refuse(415, 'Tipo de contenido no admitido: envíe JSON.');
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text || '{}');
  } catch {
    throw refuse(400, 'El cuerpo de la solicitud no es un JSON válido.');
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw refuse(400, INVALID_INPUT);
  }
  if (depthOf(parsed, MAX_DEPTH + 1) > MAX_DEPTH || holdsNul(parsed)) {
    throw refuse(400, INVALID_INPUT);
  }
  if (check && !check.Check(parsed)) {
    throw refuse(
      400,
      path === '/update-user' && Object.keys(parsed).length === 0
        ? 'No hay datos para actualizar.'
        : INVALID_INPUT,
    );
  }
}
