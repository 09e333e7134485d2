// What the screens benchmark injects into both apps before any of their scripts: it tells when,
// after a tap, the opened screen's rows are painted, and what the page did in between.

/** Whether an element is drawn, not transparent, on screen and holds text (page-side, as text). */
const VISIBLE = `(el) => {
  if (!el || !el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
  const r = el.getBoundingClientRect();
  return r.width > 0 && r.height > 0 && r.top < innerHeight && r.bottom > 0 && r.left < innerWidth && r.right > 0 && el.textContent.trim() !== '';
}`;

/**
 * `__tbArmar(texto, paginaNueva)` waits for the next touch and then, on every frame, for an element
 * holding `texto` that was not on screen when armed (and, with `paginaNueva`, lies in a page that
 * did not exist then) to be on screen; `__tbResultado` answers the touch's time and the end of that
 * frame's paint. The candidates are looked up again only on frames after the document changed;
 * arming again ends the previous wait.
 * `__tbDetalles(desde, hasta)` answers the longest task and the requests sent in that span.
 */
export const MEDIDOR = `(() => {
  const largas = [];
  try {
    new PerformanceObserver((l) => { for (const e of l.getEntries()) largas.push([e.startTime, e.duration]); })
      .observe({ type: 'longtask', buffered: true });
  } catch {}
  performance.setResourceTimingBufferSize(100000);
  // Changes to the document so far; each wait looks its candidates up again when this moved.
  let cambios = 0;
  new MutationObserver(() => { cambios++; }).observe(document, { childList: true, subtree: true, characterData: true });
  // Arming again ends the wait before (one that never saw its rows, say).
  let turno = 0;
  const visible = ${VISIBLE};
  const literal = (t) => (t.includes("'") ? '"' + t + '"' : "'" + t + "'");
  let tocado = null;
  for (const tipo of ['touchstart', 'pointerdown', 'mousedown']) {
    addEventListener(tipo, (e) => { if (tocado === null) tocado = e.timeStamp; }, { capture: true, passive: true });
  }
  window.__tbArmar = (texto, paginaNueva) => {
    const xpath = '//text()[contains(., ' + literal(texto) + ')]';
    const candidatos = () => {
      const r = document.evaluate(xpath, document, null, XPathResult.ORDERED_NODE_SNAPSHOT_TYPE, null);
      const salida = [];
      for (let i = 0; i < r.snapshotLength; i++) {
        const el = r.snapshotItem(i).parentElement;
        if (el) salida.push(el);
      }
      return salida;
    };
    const antes = new Set(candidatos().filter(visible));
    const paginas = new Set(document.querySelectorAll('.ion-page'));
    const vale = (el) => !antes.has(el) && (!paginaNueva || !paginas.has(el.closest('.ion-page'))) && visible(el);
    let lista = null;
    let vistos = -1;
    const propio = ++turno;
    tocado = null;
    window.__tbResultado = new Promise((resolver) => {
      const cuadro = () => {
        if (propio !== turno) return;
        if (tocado !== null) {
          if (vistos !== cambios) {
            vistos = cambios;
            lista = candidatos();
          }
          if (lista.some(vale)) {
            const tap = tocado;
            const canal = new MessageChannel();
            canal.port1.onmessage = () => resolver({ tap, fin: performance.now() });
            canal.port2.postMessage(0);
            return;
          }
        }
        requestAnimationFrame(cuadro);
      };
      requestAnimationFrame(cuadro);
    });
  };
  window.__tbDetalles = (desde, hasta) => ({
    larga: largas.filter(([s, d]) => s < hasta && s + d > desde).reduce((m, [, d]) => Math.max(m, d), 0),
    pedidos: performance.getEntriesByType('resource').filter((e) => e.startTime >= desde && e.startTime <= hasta && /\\/(rest|storage|auth|functions)\\/v1\\//.test(e.name)).length,
  });
})();`;
