// The small page that the reset mail links to. The code travels in the form
// body, so the POST that changes the password cannot be forged without it.

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="es">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} · Kelo Taxi</title>
<style>
  body { font-family: system-ui, sans-serif; background: #f4f5f8; margin: 0; padding: 2rem 1rem; color: #222; }
  main { max-width: 24rem; margin: 0 auto; background: #fff; border-radius: 8px; padding: 1.5rem; box-shadow: 0 1px 4px rgba(0,0,0,.1); }
  h1 { font-size: 1.25rem; margin-top: 0; }
  label { display: block; margin: 1rem 0 .25rem; }
  input[type=password] { width: 100%; box-sizing: border-box; padding: .6rem; font-size: 1rem; }
  button { margin-top: 1rem; width: 100%; padding: .7rem; font-size: 1rem; background: #222; color: #fff; border: 0; border-radius: 4px; }
  .error { color: #b00020; }
</style>
</head>
<body><main>
<h1>${escapeHtml(title)}</h1>
${body}
</main></body>
</html>
`;
}

export function resetFormPage(code: string, email: string, error?: string): string {
  return page(
    'Restablece tu contraseña',
    `<p>para ${escapeHtml(email)}</p>
${error ? `<p class="error">${escapeHtml(error)}</p>` : ''}
<form method="post" action="/auth/reset">
<input type="hidden" name="code" value="${escapeHtml(code)}">
<label for="password">Nueva contraseña</label>
<input id="password" name="password" type="password" minlength="6" required autocomplete="new-password">
<button type="submit">Guardar</button>
</form>`,
  );
}

export function resetExpiredPage(): string {
  return page(
    'Vuelve a intentar restablecer tu contraseña',
    '<p>La solicitud para restablecer la contraseña caducó o el enlace ya se usó.</p>',
  );
}

export function resetDonePage(): string {
  return page('Se cambió la contraseña', '<p>Ya puedes acceder con tu nueva contraseña.</p>');
}
