/*
 * Produces the text that stands in for an external sign-in provider: a consent page, an account id
 * and a picture. The functions keep no state and do no I/O, so the same input gives the same
 * output. The sign-in parameters therefore travel through the page itself, as hidden fields posted
 * back with the typed e-mail and name.
 */
import { createHash } from 'node:crypto';

/**
 * Replaces in a single pass, so the ampersands it inserts are not escaped again: a<b&c becomes
 * a&lt;b&amp;c. Both quote characters are covered because values also land inside attributes.
 */
const escapeHtml = (text: string): string =>
  text.replace(/[&<>"']/g, (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[ch] as string);

/**
 * Values the page must hand back unchanged; each becomes a hidden field under its snake_case name,
 * such as redirect_to.
 */
export interface ConsentRequest {
  redirectTo: string;
  codeChallenge: string;
  codeChallengeMethod: string;
}

/** The stand-in for the provider's account chooser: a page where a tester types who they are. */
export function consentPage(action: string, r: ConsentRequest, error: string | null = null): string {
  // Only the value is escaped; the names are literals from the calls below.
  const hidden = (name: string, value: string) => `<input type="hidden" name="${name}" value="${escapeHtml(value)}">`;
  return `<!doctype html>
<html lang="es">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>cuenta de prueba</title>
<style>
  body { font-family: system-ui, sans-serif; margin: 0; padding: 24px; background: #f6f7f5; color: #1b1c1a; }
  main { max-width: 420px; margin: 0 auto; background: #fff; border-radius: 16px; padding: 24px; }
  h1 { font-size: 20px; margin: 0 0 8px; }
  p { margin: 0 0 20px; color: #444; }
  label { display: block; font-weight: 600; margin: 16px 0 6px; }
  input[type=email], input[type=text] { width: 100%; box-sizing: border-box; padding: 10px; font-size: 16px; border: 1px solid #888; border-radius: 8px; }
  button { margin-top: 24px; width: 100%; padding: 12px; font-size: 16px; border: 0; border-radius: 20px; background: #2f764a; color: #fff; }
  .error { color: #b3261e; }
</style>
</head>
<body>
<main>
<h1>Entrá con una cuenta de prueba</h1>
<p>Esta página reemplaza la elección de cuenta de Google mientras probás la app.</p>
${error ? `<p id="error" class="error" role="alert">${escapeHtml(error)}</p>` : ''}
<form id="cuenta-de-prueba" method="post" action="${escapeHtml(action)}">
${hidden('redirect_to', r.redirectTo)}
${hidden('code_challenge', r.codeChallenge)}
${hidden('code_challenge_method', r.codeChallengeMethod)}
<label for="correo">Correo electrónico</label>
<input id="correo" name="email" type="email" autocomplete="email" required>
<label for="nombre">Nombre y apellido</label>
<input id="nombre" name="name" type="text" autocomplete="name" required>
<button id="continuar" type="submit">Continuar</button>
</form>
</main>
</body>
</html>`;
}

/** The provider's stable id for an address: digits, like the real provider's `sub`. */
export function providerIdFor(email: string): string {
  // Lowercasing first gives Ana@x and ana@x the same id. Surrounding spaces are not trimmed, so
  // they would change it.
  const hex = createHash('sha256').update(email.toLowerCase()).digest('hex').slice(0, 16);
  // Sixteen hex digits are 64 bits, beyond what a number holds exactly, hence BigInt. The largest
  // value has 20 decimal digits, so padding to 20 and prefixing 1 always gives 21 digits with no
  // leading zero.
  return `1${BigInt(`0x${hex}`).toString().padStart(20, '0')}`;
}

/** A picture with the person's initial, served by the emulator in place of the provider's photo. */
export function avatarSvg(name: string): string {
  // A blank name falls back to a question mark. The character is picked before escaping, so a name
  // starting with < yields the whole entity &lt; and not a bare ampersand.
  const initial = escapeHtml((name.trim()[0] ?? '?').toUpperCase());
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">` +
    `<rect width="96" height="96" fill="#2f764a"/>` +
    `<text x="48" y="62" font-family="sans-serif" font-size="44" fill="#fff" text-anchor="middle">${initial}</text></svg>`
  );
}
