/*
 * Shows a business how often its page was visited and its contact options used over the last 7, 30
 * or 90 days. The server returns one count per kind of event and day; the rows are cleaned on
 * arrival and kept in state. From them each render derives the tile totals and the bars of daily
 * visits, so there is no second copy to keep in step. Choosing a period or retrying discards the
 * rows and loads again, and numbered loads decide which reply may be shown. Day keys are computed
 * in Argentina time, and must match the keys in the rows for a visit to reach its bar.
 */
import { IonButton, IonSpinner } from '@ionic/react';
import {
  cameraOutline,
  chatbubbleOutline,
  chatbubblesOutline,
  cubeOutline,
  eyeOutline,
  shareSocialOutline,
  starOutline,
} from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState, type JSX } from 'react';
import { rubroPorId } from '../nucleo/data.ts';
import { claveDiaArgentina, MS_DIA, nombreMes } from '../nucleo/fechas.ts';
import { Icono } from '../nucleo/icono.tsx';
import { exigir, sb } from '../nucleo/remoto.ts';
import type { MiNegocio } from '../nucleo/sesion.ts';
import { Centrado, PaginaConBarra, Seccion, escalaAcotada, useEnPantalla } from '../nucleo/widgets.tsx';
import './emprendedor.css';

export interface FilaEstadistica {
  readonly tipo: string;
  readonly dia: string;
  readonly cantidad: number;
}

const PERIODOS = [7, 30, 90] as const;
/**
 * Serves both as the height of the chart box and as that of the tallest bar, so the largest day
 * fills the box exactly.
 */
const ALTO_BARRAS = 120;

/** The day key of `k` days ago in Argentina time (UTC−3): "YYYY-MM-DD". */
export function dia(k: number, ahora: Date = new Date()): string {
  return claveDiaArgentina(new Date(ahora.getTime() - k * MS_DIA));
}

/** "5 mar" for "2026-03-05". */
export function corto(clave: string): string {
  // The year is dropped. Number turns "05" into 5, and the month is lowered by one because
  // nombreMes counts from zero: "03" asks for 2.
  const [, mes, d] = clave.split('-');
  return `${Number(d)} ${nombreMes(Number(mes) - 1).slice(0, 3)}`;
}

/**
 * Adds up every row, whatever its day, so a row whose day falls outside the chart still counts in
 * its tile. Tile and bars can therefore differ.
 */
export function totales(filas: readonly FilaEstadistica[]): Map<string, number> {
  const t = new Map<string, number>();
  for (const f of filas) t.set(f.tipo, (t.get(f.tipo) ?? 0) + f.cantidad);
  return t;
}

/** Bar heights of the last `n` days, oldest first: the day's visits over the largest, 4 to 120. */
export function barras(
  filas: readonly FilaEstadistica[],
  n: number,
  ahora: Date = new Date(),
): { clave: string; valor: number; alto: number }[] {
  const visitas = new Map<string, number>();
  // Only page visits are charted. Several rows for the same day are added together, not
  // overwritten.
  for (const f of filas) if (f.tipo === 'ficha') visitas.set(f.dia, (visitas.get(f.dia) ?? 0) + f.cantidad);
  // With n = 7, i = 0 is six days ago and i = 6 is today. Passing the same ahora to each call
  // keeps the keys consecutive even if midnight passes meanwhile.
  const dias = Array.from({ length: n }, (_, i) => dia(n - 1 - i, ahora));
  const valores = dias.map((clave) => visitas.get(clave) ?? 0);
  // The floor of 1 avoids 0 / 0 when no day has visits, which would give NaN as a height.
  const maximo = Math.max(1, ...valores);
  return dias.map((clave, i) => {
    const valor = valores[i] ?? 0;
    // With a maximum of 100, a day of 50 gets 60 and a day of 1 would get 1.2, raised to 4. The
    // minimum keeps quiet days visible and tappable, since each bar is a button.
    return { clave, valor, alto: Math.min(ALTO_BARRAS, Math.max(4, (valor / maximo) * ALTO_BARRAS)) };
  });
}

/**
 * A field of the wrong type gets a neutral value instead of throwing, so one malformed item does
 * not cost the whole page. A cantidad that is not a number adds 0, and a fraction loses its
 * decimals: 2.7 counts as 2.
 */
function filaDe(x: unknown): FilaEstadistica {
  const f = (typeof x === 'object' && x !== null ? x : {}) as Record<string, unknown>;
  return {
    tipo: typeof f['tipo'] === 'string' ? f['tipo'] : '',
    dia: typeof f['dia'] === 'string' ? f['dia'] : '',
    cantidad: typeof f['cantidad'] === 'number' ? Math.trunc(f['cantidad']) : 0,
  };
}

/** The rows of a period; a reply that is not a list is a failure. */
async function pedirEstadisticas(nid: string, dias: number): Promise<FilaEstadistica[]> {
  const datos: unknown = exigir(await sb.rpc('estadisticas_de', { nid, dias }));
  // Without this check, a reply of another shape could not be told from a period without data; the
  // throw sends the page to its retry view.
  if (!Array.isArray(datos)) throw new Error('se esperaba una lista');
  return datos.map(filaDe);
}

/**
 * The order here is the order of the tiles. tipo must equal the value in the server's rows: a kind
 * missing from this list is summed by totales but never displayed.
 */
const TIPOS: readonly { tipo: string; etiqueta: string; descripcion: string; icono: string }[] = [
  { tipo: 'ficha', etiqueta: 'Visitas a tu ficha', descripcion: 'Personas que abrieron tu emprendimiento', icono: eyeOutline },
  { tipo: 'catalogo', etiqueta: 'Visitas al catálogo', descripcion: 'Abrieron tu catálogo completo', icono: cubeOutline },
  { tipo: 'whatsapp', etiqueta: 'Toques en WhatsApp', descripcion: 'Quisieron escribirte por WhatsApp', icono: chatbubbleOutline },
  { tipo: 'chat', etiqueta: 'Chats nuevos', descripcion: 'Conversaciones que empezaron con vos', icono: chatbubblesOutline },
  { tipo: 'instagram', etiqueta: 'Toques en Instagram', descripcion: 'Fueron a tu perfil', icono: cameraOutline },
  { tipo: 'compartir', etiqueta: 'Veces compartido', descripcion: 'Compartieron tu ficha o catálogo', icono: shareSocialOutline },
  { tipo: 'resena', etiqueta: 'Reseñas nuevas', descripcion: 'Valoraciones recibidas', icono: starOutline },
];

export function PaginaEstadisticas({ negocio: n }: { negocio: MiNegocio }): JSX.Element {
  const enPantalla = useEnPantalla();
  // Has to agree with the period requested by the effect below, or the chip shown as pressed would
  // not match the first data.
  const [periodo, setPeriodo] = useState<number>(30);
  const [filas, setFilas] = useState<FilaEstadistica[] | null>(null);
  const [error, setError] = useState(false);
  // The day whose value was tapped: a phone shows no hover title, so the chart says it in its foot.
  const [diaElegido, setDiaElegido] = useState<string | null>(null);
  // Each load's number: only the latest one started may show its reply, so a slow reply for an
  // earlier period never lands under the chip chosen since.
  const ultima = useRef(0);

  // Kept stable by useCallback so that the effect runs on mount and when the business changes, not
  // after each render. It leaves the old rows and error alone; recargar clears those.
  const cargar = useCallback(
    (dias: number): void => {
      const esta = ++ultima.current;
      // Both outcomes go through this test, so a late failure of an abandoned load cannot replace
      // good data with the error view either. If 7 days is tapped while load 1 is pending, the
      // counter becomes 2 and load 1 is ignored.
      const vigente = (): boolean => enPantalla() && esta === ultima.current;
      pedirEstadisticas(n.id, dias).then(
        (f) => vigente() && setFilas(f),
        () => vigente() && setError(true),
      );
    },
    [n.id, enPantalla],
  );
  useEffect(() => {
    cargar(30);
  }, [cargar]);
  /** Back to the progress ring, then the load. */
  const recargar = (dias: number): void => {
    setFilas(null);
    // The error view takes precedence over the ring and the data, so a retry that left it set
    // would hide its own result.
    setError(false);
    cargar(dias);
  };

  // The complete plan has the catalogue tile for every rubro; on another plan it appears only when
  // the rubro is of the services kind.
  const conCatalogo = n.plan === 'completo' || (n.rubro !== '' && rubroPorId(n.rubro).tipo === 'servicios');
  const t = filas === null ? new Map<string, number>() : totales(filas);
  const lista = filas === null ? [] : barras(filas, periodo);
  // The chosen day outlives a change of period. A day from 40 days ago picked under 90 is not
  // found under 7, so the foot is blank, and it shows again on returning to 90.
  const elegida = lista.find((b) => b.clave === diaElegido);
  // Tiles grow with the text size so that larger letters still fit: a scale of 1 gives 152, and
  // 1.5 gives 164.
  const alto = 128 + 24 * escalaAcotada();
  return (
    <PaginaConBarra titulo="Estadísticas">
      <Centrado>
        <div className="em-form">
          <div className="em-est-nombre">{n.nombre}</div>
          <div className="em-chips em-chips-periodo">
            {PERIODOS.map((p) => (
              <button
                key={p}
                type="button"
                className="em-chip"
                aria-pressed={p === periodo}
                onClick={() => {
                  // React applies this together with the clearing done by recargar, so the old
                  // period's rows are never drawn with the new number of bars.
                  setPeriodo(p);
                  recargar(p);
                }}
              >
                {`Últimos ${p} días`}
              </button>
            ))}
          </div>
          {error ? (
            <div className="em-centro">
              <p>No se pudieron cargar las estadísticas.</p>
              <IonButton onClick={() => recargar(periodo)}>Reintentar</IonButton>
            </div>
          ) : filas === null ? (
            <div className="em-centro em-margen">
              <IonSpinner name="crescent" />
            </div>
          ) : (
            <>
              <div className="em-est-grilla">
                {TIPOS.filter((x) => x.tipo !== 'catalogo' || conCatalogo).map((x) => (
                  <div key={x.tipo} className="em-est-baldosa" style={{ height: alto }} data-tipo={x.tipo}>
                    <Icono icon={x.icono} aria-hidden="true" />
                    <span className="em-est-total">{t.get(x.tipo) ?? 0}</span>
                    <span className="em-est-etiqueta">{x.etiqueta}</span>
                    <span className="em-est-descripcion">{x.descripcion}</span>
                  </div>
                ))}
              </div>
              <Seccion titulo="Visitas a tu ficha por día" />
              <div className="em-caja">
                <div className="em-barras" style={{ height: ALTO_BARRAS }}>
                  {lista.map((b) => (
                    <button
                      key={b.clave}
                      type="button"
                      className={`em-barra-dia${b.valor === 0 ? ' em-barra-cero' : ''}${b.clave === diaElegido ? ' em-barra-elegida' : ''}`}
                      style={{ height: b.alto }}
                      aria-label={`${corto(b.clave)}: ${b.valor}`}
                      aria-pressed={b.clave === diaElegido}
                      onClick={() => setDiaElegido(b.clave === diaElegido ? null : b.clave)}
                    />
                  ))}
                </div>
                <div className="em-barras-pie">
                  <span>{lista[0] ? corto(lista[0].clave) : ''}</span>
                  <strong className="em-barra-valor" aria-live="polite">
                    {elegida ? `${corto(elegida.clave)}: ${elegida.valor}` : ''}
                  </strong>
                  <span>Hoy</span>
                </div>
              </div>
              {filas.length === 0 && (
                <p className="em-centro">Todavía no hay datos en este período. Compartí el link de tu catálogo para que te encuentren.</p>
              )}
              <p className="em-est-nota">
                Los números son anónimos: no sabemos quién miró. No contamos tus propias visitas. Los toques en WhatsApp e Instagram
                muestran interés, no mensajes enviados.
              </p>
            </>
          )}
        </div>
      </Centrado>
    </PaginaConBarra>
  );
}
