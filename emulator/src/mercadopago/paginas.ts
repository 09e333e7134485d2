// The stand-in's pages: a checkout where the test buyer pays or refuses, and the product site's
// return page (served by the emulator and by the product-site stand-in of `npm start`, for every kind
// of payment: subscriptions, upgrades, pins). Small, self-contained HTML with no script.

function escapar(s: string): string {
  // One pass over the string, so the `&` of a reference just written is not escaped again: `<b>`
  // becomes `&#60;b&#62;`. Both quote characters are covered because the result also goes inside a
  // quoted attribute (the form's `action`).
  return s.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

function plata(monto: number): string {
  // Cents are rounded away before grouping. The lookahead puts a dot wherever a multiple of three
  // digits remains to the right, and `\B` keeps one from landing before the first digit: 1234567.5
  // gives `$1.234.568`, 123456 gives `$123.456`.
  return `$${Math.round(monto)
    .toString()
    .replace(/\B(?=(\d{3})+(?!\d))/g, '.')}`;
}

const ESTILO = `
  body { font-family: system-ui, sans-serif; margin: 0; background: #eef1f6; color: #1b1f24; }
  main { max-width: 420px; margin: 0 auto; padding: 24px 16px; }
  .caja { background: #fff; border-radius: 12px; padding: 20px; box-shadow: 0 1px 4px rgba(0,0,0,.12); }
  .marca { font-weight: 800; color: #009ee3; margin-bottom: 16px; }
  .monto { font-size: 32px; font-weight: 800; margin: 8px 0; }
  .apagado { color: #5f6670; font-size: 14px; }
  button { display: block; width: 100%; height: 48px; margin-top: 12px; border-radius: 8px; font-size: 16px; font-weight: 700; border: 0; }
  .pagar { background: #009ee3; color: #fff; }
  .rechazar { background: #fff; color: #009ee3; border: 1px solid #009ee3; }
`;

/**
 * Only `titulo` is escaped here; `cuerpo` goes in as raw HTML, so callers must escape each text
 * value they put in it.
 */
function documento(titulo: string, cuerpo: string): string {
  return `<!doctype html><html lang="es"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapar(titulo)}</title><style>${ESTILO}</style></head><body><main>${cuerpo}</main></body></html>`;
}

/**
 * Both buttons submit the same form, and the browser sends only the pressed one's value, so
 * `accion` receives a POST with `decision=pagar` or `decision=rechazar`.
 */
export function paginaCheckout(p: { titulo: string; monto: number; detalle: string; accion: string }): string {
  return documento(
    'Pagar',
    `<div class="caja">
  <div class="marca">Mercado Pago · entorno de prueba</div>
  <div class="apagado">${escapar(p.titulo)}</div>
  <div class="monto">${plata(p.monto)}</div>
  <div class="apagado">${escapar(p.detalle)}</div>
  <p class="apagado">Cuenta de prueba: test_user@testuser.com</p>
  <form method="post" action="${escapar(p.accion)}">
    <button class="pagar" name="decision" value="pagar">Pagar</button>
    <button class="rechazar" name="decision" value="rechazar">Rechazar</button>
  </form>
</div>`,
  );
}

/**
 * Markup in `texto` shows as literal text.
 */
export function paginaResultado(texto: string): string {
  return documento(
    'Mercado Pago',
    `<div class="caja"><div class="marca">Mercado Pago · entorno de prueba</div><p>${escapar(texto)}</p></div>`,
  );
}

/**
 * With no parameters the page can't tell a paid return from a refused one, so its text leaves the
 * confirmation to the app.
 */
export function paginaVolver(): string {
  return documento(
    'Volvé a Tarvela Brindal',
    `<div class="caja"><h1 style="font-size:22px">¡Listo!</h1>
<p>Ya podés volver a la app de Tarvela Brindal: apenas se confirme el pago, lo vas a ver ahí.</p>
<p class="apagado">Podés cerrar esta ventana.</p></div>`,
  );
}
