/*
 * Checks how a failure becomes text for the user, and how a site's label is written. Each kind of
 * text has its own function, and what that function does not recognise gets the fallback.
 */
import { describe, expect, it } from 'vitest';
import { HttpFailure, IdentityError } from '../platform/types';
import { backendErrorText, identityErrorText, NO_CONNECTION, siteLabel } from './popups';

describe("a failure's text", () => {
  // Blank text counts as no answer, while an object without a usable `message` is shown as its
  // JSON.
  it.each([
    ["the body's message", { message: 'La cuenta ya existe.' }, 'La cuenta ya existe.'],
    ['a bare text body', 'Cuenta duplicada', 'Cuenta duplicada'],
    ['a body without message, as it came', { error: 'x' }, '{"error":"x"}'],
    ['a blank text body, the fallback', '  ', NO_CONNECTION],
    ['no answer at all, the fallback', null, NO_CONNECTION],
  ])('from the backend takes %s', (_case, body, text) => {
    expect(backendErrorText(new HttpFailure(409, body))).toBe(text);
  });

  it("uses the screen's own fallback for what is not a backend answer", () => {
    expect(backendErrorText(new TypeError('boom'), 'No se pudo.')).toBe('No se pudo.');
    expect(identityErrorText(new TypeError('boom'))).toBe(NO_CONNECTION);
    expect(identityErrorText(new IdentityError('Contraseña incorrecta'))).toBe(
      'Contraseña incorrecta',
    );
  });
});

describe("a site's label", () => {
  it('writes the tower and the apartment as the screens show them', () => {
    expect(siteLabel('B', 302)).toBe('Torre B - Apto 302');
    // Missing parts become empty strings and the fixed words stay, hence the two blanks after
    // "Torre".
    expect(siteLabel(undefined, null)).toBe('Torre  - Apto ');
  });
});
