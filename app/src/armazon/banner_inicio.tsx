/*
 * Draws the home carousel and keeps its current slide in step with a timer, the finger and the
 * scroll position. The interval asks for the next slide, irA moves scrollLeft frame by frame and
 * records the page when it lands, and a scroll by hand records its page once it goes quiet. The
 * timer callbacks work on refs, while a state copy of the page drives the dots and aria-hidden.
 * Touching only pauses the ticks; tapping a slide switches the tab or starts the offer routine.
 */
import {
  chatbubbleOutline,
  chevronForward,
  peopleOutline,
  pricetagOutline,
  searchOutline,
  shareSocialOutline,
  starOutline,
} from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState, type JSX } from 'react';
import { Icono } from '../nucleo/icono.tsx';
import { cambiarTabGlobal } from '../nucleo/navegacion.tsx';
import { ofrecerServicio } from '../nucleo/ofrecer.ts';
import { colores, mezclar } from '../nucleo/tema.ts';
import { escalaAcotada, useEnPantalla } from '../nucleo/widgets.tsx';
import '../nucleo/pantallas.css';

/** A tab of the main screen, or the offer routine. */
const _OFRECER = -1;

/**
 * The order here is the order of pages and dots. The title is also the React key, so it must be
 * unique, and destino is a tab number or _OFRECER, whose negative value cannot clash with a tab.
 */
const _diapositivas: readonly { icono: string; titulo: string; texto: string; boton: string; destino: number }[] = [
  {
    icono: searchOutline,
    titulo: 'Todo lo que ofrecen tus vecinos',
    texto: 'Comidas, oficios, clases, fletes, belleza y más. Encontrá quién lo hace en la ciudad.',
    boton: 'Ver rubros',
    destino: 1,
  },
  {
    icono: pricetagOutline,
    titulo: 'Comprá y vendé en el Mercado',
    texto: 'Publicá lo que ya no usás o buscá una ganga entre vecinos. Es gratis.',
    boton: 'Ir al Mercado',
    destino: 3,
  },
  {
    icono: peopleOutline,
    titulo: 'Pedí lo que necesitás',
    texto: 'En Comunidad pedí ayuda o avisá de mascotas perdidas, eventos y colectas.',
    boton: 'Ir a Comunidad',
    destino: 2,
  },
  {
    icono: chatbubbleOutline,
    titulo: 'Escribile directo',
    texto: 'Chateá dentro de la app sin dar tu número, o usá WhatsApp si preferís. Sin intermediarios.',
    boton: 'Ver rubros',
    destino: 1,
  },
  {
    icono: starOutline,
    titulo: 'Leé y dejá reseñas',
    texto: 'Contá cómo te fue con un emprendimiento y ayudá a que los vecinos elijan bien.',
    boton: 'Ver rubros',
    destino: 1,
  },
  {
    icono: shareSocialOutline,
    titulo: 'Si sos emprendedor, armá tu catálogo',
    texto: 'Subí tus productos con fotos y precios, y mandá el link por WhatsApp o redes. Tus clientes piden con un toque.',
    boton: 'Ofrecer mi servicio',
    destino: _OFRECER,
  },
];

/**
 * Slides take these in turn by index modulo a literal 3 in the markup, so slides 0 and 3 share a
 * colour. Adding a colour means changing that 3 too.
 */
const _colores = [colores.primario, colores.acento, mezclar(colores.primario, '#14301F', 0.6)] as const;

const _PASO_MS = 5500;
/**
 * Counted from the lift of the finger. The interval is not restarted, so the next turn comes at
 * the first tick after this wait, up to 9.5 s after the lift.
 */
const _PAUSA_TRAS_TOQUE_MS = 4000;
const _ANIMACION_MS = 450;
const _QUIETO_MS = 120;

/**
 * Eases in and out with two parabolas that meet at the middle: 0.25 gives 0.125, 0.5 gives 0.5 and
 * 0.75 gives 0.875.
 */
const _suave = (t: number) => (t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2);

/**
 * Whether the carousel can be seen: laid out, and not inside a part of the screen that skips its
 * rendering (a hidden tab), where each step of the slide would force that rendering for nothing.
 */
const _seVe = (el: HTMLElement): boolean => (typeof el.checkVisibility !== 'function' || el.checkVisibility()) && el.clientWidth > 0;

/** The home carousel: six slides that turn every 5.5 s and hold still while touched. */
export function BannerInicio(): JSX.Element {
  const [actual, setActual] = useState(0);
  // Same page as the state, readable from the interval without making it depend on the state,
  // which would restart the 5.5 s at every turn.
  const actualRef = useRef(0);
  const vista = useRef<HTMLDivElement>(null);
  const pausado = useRef(false);
  const reanudar = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // The pending frame while a slide is moving, null otherwise; alDesplazar relies on that null to
  // tell a hand scroll from an animated one.
  const animacion = useRef<number | null>(null);
  const quieto = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const enPantalla = useEnPantalla();

  // The one place that changes the page, so the ref and the state cannot drift apart. It is
  // stable, which keeps irA and the interval effect from being renewed at each render.
  const fijar = useCallback((pagina: number) => {
    actualRef.current = pagina;
    setActual(pagina);
  }, []);

  const irA = useCallback(
    (pagina: number) => {
      const el = vista.current;
      // Leaves without recording the page, so an unseen carousel keeps its slide and the next tick
      // asks for the same one again.
      if (el === null || !_seVe(el)) return;
      // Starting from the real position lets a half-finished movement continue without a jump.
      const desde = el.scrollLeft;
      const hasta = pagina * el.clientWidth;
      const inicio = performance.now();
      // Two running loops would both write scrollLeft and pull against each other.
      if (animacion.current !== null) cancelAnimationFrame(animacion.current);
      el.classList.add('ban-animando');
      const paso = (t: number) => {
        // Capped because the last frame usually comes late: at 460 ms the ratio is 1.02, which
        // would overshoot the page.
        const f = Math.min(1, (t - inicio) / _ANIMACION_MS);
        el.scrollLeft = desde + (hasta - desde) * _suave(f);
        if (f < 1) {
          animacion.current = requestAnimationFrame(paso);
        } else {
          animacion.current = null;
          el.classList.remove('ban-animando');
          // Recorded on landing, not at the start, so the dot changes only when the slide has
          // arrived.
          fijar(pagina);
        }
      };
      animacion.current = requestAnimationFrame(paso);
    },
    [fijar],
  );

  useEffect(() => {
    const reloj = setInterval(() => {
      // A tick during a pause or off screen is dropped, not postponed.
      if (pausado.current || !enPantalla()) return;
      // Wraps round: from slide 5 of six, (5 + 1) % 6 is 0, and the view scrolls back over all the
      // others.
      irA((actualRef.current + 1) % _diapositivas.length);
    }, _PASO_MS);
    return () => {
      clearInterval(reloj);
      clearTimeout(reanudar.current);
      clearTimeout(quieto.current);
      if (animacion.current !== null) cancelAnimationFrame(animacion.current);
    };
  }, [enPantalla, irA]);

  const alDesplazar = () => {
    // irA's own writes to scrollLeft raise scroll events too; they must not be taken for a swipe.
    if (animacion.current !== null) return;
    clearTimeout(quieto.current);
    // Each event restarts the wait, so the page is read once the movement has settled. With a
    // width of 400, a position of 1190 rounds to page 3; a width of 0 is skipped, as the division
    // would give no usable page.
    quieto.current = setTimeout(() => {
      const el = vista.current;
      if (el !== null && el.clientWidth > 0) fijar(Math.round(el.scrollLeft / el.clientWidth));
    }, _QUIETO_MS);
  };

  const tocar = () => {
    pausado.current = true;
    // Drops the resume left by an earlier touch, which would otherwise end the pause under the
    // finger.
    clearTimeout(reanudar.current);
  };
  const soltar = () => {
    clearTimeout(reanudar.current);
    reanudar.current = setTimeout(() => {
      pausado.current = false;
    }, _PAUSA_TRAS_TOQUE_MS);
  };
  const cancelar = () => {
    clearTimeout(reanudar.current);
    pausado.current = false;
  };

  const accion = (destino: number) => {
    // The tab switcher may be null, and then the tap does nothing.
    if (destino === _OFRECER) void ofrecerServicio(enPantalla);
    else cambiarTabGlobal?.(destino);
  };

  // Page n is expected at n times the view's width, so every page must be exactly as wide as the
  // view. The mouse handlers give the same pause as touch.
  return (
    <div className="ban">
      <div
        ref={vista}
        className="ban-vista"
        style={{ height: 176 + 64 * escalaAcotada() }}
        onScroll={alDesplazar}
        onTouchStart={tocar}
        onTouchEnd={soltar}
        onTouchCancel={cancelar}
        onMouseDown={tocar}
        onMouseUp={soltar}
      >
        {_diapositivas.map((d, i) => (
          <div key={d.titulo} className="ban-pagina" aria-hidden={i !== actual}>
            <button
              type="button"
              className="ban-diapositiva ion-activatable"
              style={{ background: _colores[i % 3] }}
              onClick={() => accion(d.destino)}
            >
              <span className="ban-icono">
                <Icono icon={d.icono} aria-hidden="true" />
              </span>
              <span className="ban-textos">
                <span className="ban-titulo">{d.titulo}</span>
                <span className="ban-texto">{d.texto}</span>
                <span className="ban-boton">
                  {d.boton}
                  <Icono icon={chevronForward} aria-hidden="true" />
                </span>
              </span>
            </button>
          </div>
        ))}
      </div>
      <div className="ban-puntos" aria-hidden="true">
        {_diapositivas.map((d, i) => (
          <span key={d.titulo} className={`ban-punto${i === actual ? ' ban-punto-actual' : ''}`} />
        ))}
      </div>
    </div>
  );
}
