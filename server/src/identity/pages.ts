// Small pages served beside the identity provider: the app itself has no screen for them.

const layout = (title: string, body: string) => `<!doctype html>
<html lang="es">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>
  body { font-family: system-ui, sans-serif; max-width: 26rem; margin: 3rem auto; padding: 0 1rem; color: #222; }
  h1 { font-size: 1.4rem; }
  label { display: block; margin-top: 1rem; }
  input { width: 100%; padding: .6rem; font-size: 1rem; box-sizing: border-box; }
  button { margin-top: 1.2rem; padding: .7rem 1.2rem; font-size: 1rem; }
  #estado { margin-top: 1rem; min-height: 1.5rem; }
  .error { color: #b00020; }
</style>
</head>
<body>
${body}
</body>
</html>`;

/**
 * Takes no arguments because the token never enters the markup: `RESET_SCRIPT` reads it from the
 * query string of the page's own address, so the same HTML serves every link. That script finds
 * the elements by the ids `form`, `clave`, `clave2` and `estado`, so renaming one here means
 * renaming it there too.
 */
export function resetPage(): string {
  // The browser enforces the 8 to 128 length before the submit event fires; whether both entries
  // match is left to the script. `restablecer.js` is a relative address, like the script's
  // `reset-password` call, so both resolve beside the page's own path and moving the page moves
  // them as well.
  return layout(
    'Nueva contraseña',
    `<h1>Nueva contraseña</h1>
<form id="form">
  <label for="clave">Nueva contraseña</label>
  <input id="clave" name="clave" type="password" minlength="8" maxlength="128" autocomplete="new-password" required>
  <label for="clave2">Repita la contraseña</label>
  <input id="clave2" name="clave2" type="password" minlength="8" maxlength="128" autocomplete="new-password" required>
  <button type="submit">Guardar contraseña</button>
</form>
<p id="estado" role="status"></p>
<script src="restablecer.js" defer></script>`,
  );
}

/**
 * The reset page's script, served as a file of its own: the pages' policy runs no inline script.
 */
export const RESET_SCRIPT = `const token = new URLSearchParams(location.search).get('token') || '';
const estado = document.getElementById('estado');
const form = document.getElementById('form');
const show = (text, error) => { estado.textContent = text; estado.className = error ? 'error' : ''; };
if (!token) { show('El enlace no es válido.', true); form.hidden = true; }
form.addEventListener('submit', async (event) => {
  event.preventDefault();
  const clave = document.getElementById('clave').value;
  if (clave !== document.getElementById('clave2').value) return show('Las contraseñas no coinciden.', true);
  show('Guardando...');
  try {
    const res = await fetch('reset-password', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ newPassword: clave, token }),
    });
    if (res.ok) { form.hidden = true; return show('Listo: su contraseña fue cambiada. Ya puede iniciar sesión en la app.'); }
    const body = await res.json().catch(() => ({}));
    show(body.message || 'No se pudo cambiar la contraseña.', true);
  } catch { show('No se pudo conectar con el servidor.', true); }
});
`;

/**
 * Checks nothing itself: the caller has already settled the outcome and passes it as `ok`. False
 * covers an invalid link and an expired one alike, hence the single text naming both.
 */
export function verifiedPage(ok: boolean): string {
  // `layout` inserts title and body as raw HTML, which suits the fixed strings here; a value taken
  // from a request would need escaping first.
  return ok
    ? layout(
        'Correo verificado',
        '<h1>Correo verificado</h1><p>Su cuenta está activa. Ya puede iniciar sesión en la app.</p>',
      )
    : layout(
        'Enlace no válido',
        '<h1>Enlace no válido</h1><p class="error">El enlace no es válido o ya venció. Pida uno nuevo desde la app.</p>',
      );
}
