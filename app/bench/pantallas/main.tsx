// The yardstick of the screens benchmark: the least an Ionic React app of the same versions does to
// show the same rows. A stack with a tab page at its root: "Inicio" with one item per pushed screen
// (the sign-ups waiting, the renewals, the reports, a conversation whole, and only its newest 50
// messages), "Comunidad" and "Mercado" with the board and the ads, read when the app starts (as the
// app builds its hidden tabs). Every screen is a plain IonList of IonItems drawn whole from one read
// through the same client and back end. The benchmark puts a signed-in session under `vara-sesion`
// before the page's scripts run, and names the conversation in the address (`?charla=<id>`).
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';

import {
  IonApp,
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonItem,
  IonLabel,
  IonList,
  IonNav,
  IonNavLink,
  IonPage,
  IonSpinner,
  IonTab,
  IonTabBar,
  IonTabButton,
  IonTabs,
  IonTitle,
  IonToolbar,
  setupIonicReact,
} from '@ionic/react';
import { createClient } from '@supabase/supabase-js';
import { useEffect, useLayoutEffect, useRef, useState, type JSX } from 'react';
import { createRoot } from 'react-dom/client';

/**
 * The one row shape that each reader maps its table into, so a single list component can draw them
 * all. `id` becomes the React key, so it has to be unique within one list.
 */
interface Fila {
  id: string;
  titulo: string;
  texto: string;
}

/**
 * A function rather than a started query: each call builds and sends a fresh request.
 * `PromiseLike` is enough because callers only chain `then` on it.
 */
type Lectura = () => PromiseLike<Fila[]>;

/**
 * `storageKey` has to match the key the session was stored under, or the client starts signed out.
 * With `autoRefreshToken` off, no background timer renews the token during a measurement.
 */
const sb = createClient(import.meta.env.VITE_SUPABASE_URL as string, import.meta.env.VITE_SUPABASE_ANON_KEY as string, {
  auth: { storageKey: 'vara-sesion', autoRefreshToken: false },
});

/**
 * Null `datos`, which is what the client returns along with an error, gives an empty list, so a
 * failed query ends the spinner just as a query with no rows does.
 */
const filas = (datos: unknown[] | null, f: (d: Record<string, unknown>) => Fila): Fila[] =>
  (datos ?? []).map((d) => f(d as Record<string, unknown>));
/**
 * Turns a column value into something printable: 12000 becomes "12000", while null, undefined,
 * booleans and objects become ''. It never returns null, which is why fallbacks on its result use
 * `||` and not `??`.
 */
const texto = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
/**
 * Makes an embedded row safe to index: a null or missing relation becomes {}, so the next lookup
 * yields undefined and `texto` turns that into ''.
 */
const de = (v: unknown): Record<string, unknown> => (v !== null && typeof v === 'object' ? (v as Record<string, unknown>) : {});
/**
 * Built once and shared, since creating a formatter per message would be costly. With `h23`,
 * midnight reads 00 and not 24.
 */
const hora = new Intl.DateTimeFormat('es-AR', { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });

/**
 * `personas!dueno_id` names the foreign key to embed through, so the joined name is the owner's.
 */
const leerAltas: Lectura = () =>
  sb
    .from('negocios')
    .select('id,nombre,descripcion,personas!dueno_id(nombre)')
    .eq('estado', 'pendiente')
    .order('creado', { ascending: false })
    .then(({ data }) =>
      filas(data, (d) => ({
        id: texto(d['id']),
        titulo: texto(d['nombre']),
        texto: `${texto(de(d['personas'])['nombre'])} · ${texto(d['descripcion'])}`,
      })),
    );

const leerRenovaciones: Lectura = () =>
  sb
    .from('renovaciones')
    .select('id,monto,negocios(nombre,personas!dueno_id(nombre))')
    .eq('estado', 'pendiente')
    .order('creado', { ascending: false })
    .then(({ data }) =>
      filas(data, (d) => {
        // Two levels of embedding: the business hangs from the renewal and its owner from the
        // business, so each level goes through `de` in case it is null.
        const n = de(d['negocios']);
        return { id: texto(d['id']), titulo: texto(n['nombre']), texto: `${texto(de(n['personas'])['nombre'])} · $ ${texto(d['monto'])}` };
      }),
    );

/**
 * A report's title is the first non-empty one among its ad, its board item and its business; with
 * none of them it reads "Reporte".
 */
const leerReportes: Lectura = () =>
  sb
    .from('reportes')
    .select('id,motivo,detalle,anuncios(titulo),comunidad(titulo),negocios(nombre)')
    .eq('estado', 'pendiente')
    .order('creado', { ascending: false })
    .then(({ data }) =>
      filas(data, (d) => ({
        id: texto(d['id']),
        titulo:
          texto(de(d['anuncios'])['titulo']) || texto(de(d['comunidad'])['titulo']) || texto(de(d['negocios'])['nombre']) || 'Reporte',
        texto: `${texto(d['motivo'])} · ${texto(d['detalle'])}`,
      })),
    );

const leerTablon: Lectura = () =>
  sb
    .from('comunidad_publica')
    .select('id,titulo,descripcion,autor_nombre')
    .eq('localidad_id', 'tarvela')
    .order('creado', { ascending: false })
    .limit(200)
    .then(({ data }) =>
      filas(data, (d) => ({
        id: texto(d['id']),
        titulo: texto(d['titulo']),
        texto: `${texto(d['autor_nombre'])} · ${texto(d['descripcion'])}`,
      })),
    );

/**
 * The price is printed as it comes, without thousands separators: 8919 shows as "$ 8919".
 */
const leerAnuncios: Lectura = () =>
  sb
    .from('anuncios_publicos')
    .select('id,titulo,precio,vendedor_nombre')
    .eq('localidad_id', 'tarvela')
    .order('creado', { ascending: false })
    .limit(200)
    .then(({ data }) =>
      filas(data, (d) => ({
        id: texto(d['id']),
        titulo: texto(d['titulo']),
        texto: `$ ${texto(d['precio'])} · ${texto(d['vendedor_nombre'])}`,
      })),
    );

const charla = new URLSearchParams(location.search).get('charla') ?? '';
/**
 * The message body takes the title slot and its time the second line. `creado` must hold a
 * parseable date, because `format` throws a RangeError on an invalid one.
 */
const mensaje = (d: Record<string, unknown>): Fila => ({
  id: texto(d['id']),
  titulo: texto(d['texto']),
  texto: hora.format(new Date(texto(d['creado']))),
});
/**
 * Ascending order puts the newest message last, which is the row that scrolling to the bottom
 * reveals.
 */
const leerCharla: Lectura = () =>
  sb
    .from('mensajes')
    .select('id,texto,creado')
    .eq('conversacion_id', charla)
    .order('creado', { ascending: true })
    .then(({ data }) => filas(data, mensaje));
/** Only the newest messages, oldest of them first: what a screen that pages its history draws at first. */
const RECIENTES = 50;
/**
 * Descending order makes the limit keep the newest rows, and `reverse` restores reading order. Of
 * 120 messages, the query returns 120 down to 71 and the list shows 71 to 120; ascending order
 * with the same limit would return 1 to 50.
 */
const leerCharlaReciente: Lectura = () =>
  sb
    .from('mensajes')
    .select('id,texto,creado')
    .eq('conversacion_id', charla)
    .order('creado', { ascending: false })
    .limit(RECIENTES)
    .then(({ data }) => filas(data, mensaje).reverse());

/**
 * Returns null until the read resolves. `leer` must keep its identity between renders, as the
 * module-level readers do: an inline function would run the effect again after every render and
 * read without end.
 */
function useFilas(leer: Lectura): Fila[] | null {
  const [datos, setDatos] = useState<Fila[] | null>(null);
  useEffect(() => {
    void leer().then(setDatos);
  }, [leer]);
  return datos;
}

function Lista({ datos }: { datos: Fila[] | null }): JSX.Element {
  // Null means still reading; an empty array falls through and draws an empty list.
  if (datos === null) return <IonSpinner />;
  return (
    <IonList>
      {datos.map((f) => (
        <IonItem key={f.id}>
          <IonLabel>
            <h2>{f.titulo}</h2>
            <p>{f.texto}</p>
          </IonLabel>
        </IonItem>
      ))}
    </IonList>
  );
}

/** A pushed screen: a toolbar with the back button over its list; `alFinal` keeps the newest row in view. */
function Pantalla({ titulo, leer, alFinal = false }: { titulo: string; leer: Lectura; alFinal?: boolean }): JSX.Element {
  const datos = useFilas(leer);
  const contenido = useRef<HTMLIonContentElement>(null);
  // A layout effect runs once the rows are in the DOM but before the browser paints, so the jump
  // is requested as early as possible. It does nothing while `datos` is null, and the duration of
  // 0 skips the scroll animation.
  useLayoutEffect(() => {
    if (alFinal && datos !== null) void contenido.current?.scrollToBottom(0);
  }, [alFinal, datos]);
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="#" />
          </IonButtons>
          <IonTitle>{titulo}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent ref={contenido}>
        <Lista datos={datos} />
      </IonContent>
    </IonPage>
  );
}

/**
 * Each entry is spread into `Pantalla` as its props, so the field names must match. `titulo` is
 * also the React key in the menu and must stay unique.
 */
const PANTALLAS: readonly { titulo: string; leer: Lectura; alFinal?: boolean }[] = [
  { titulo: 'Altas nuevas', leer: leerAltas },
  { titulo: 'Renovaciones', leer: leerRenovaciones },
  { titulo: 'Reportes', leer: leerReportes },
  { titulo: 'Charla', leer: leerCharla, alFinal: true },
  { titulo: 'Charla reciente', leer: leerCharlaReciente, alFinal: true },
];

/**
 * It returns a fragment and no `IonPage`, because the tabs all live inside the single page that
 * `Raiz` draws.
 */
function Tab({ titulo, children }: { titulo: string; children: JSX.Element }): JSX.Element {
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle>{titulo}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>{children}</IonContent>
    </>
  );
}

function TabLeida({ titulo, leer }: { titulo: string; leer: Lectura }): JSX.Element {
  return (
    <Tab titulo={titulo}>
      <Lista datos={useFilas(leer)} />
    </Tab>
  );
}

/**
 * `component` is a function, so a `Pantalla` mounts, and its read starts, only when its item is
 * tapped. Tab buttons derive their id by lowercasing the label ("Mercado" gives "mercado"), which
 * must equal the `tab` of the matching `IonTab`.
 */
function Raiz(): JSX.Element {
  return (
    <IonPage>
      <IonTabs>
        <IonTab tab="inicio">
          <Tab titulo="Inicio">
            <IonList>
              {PANTALLAS.map((p) => (
                <IonNavLink key={p.titulo} routerDirection="forward" component={() => <Pantalla {...p} />}>
                  <IonItem button>
                    <IonLabel>{p.titulo}</IonLabel>
                  </IonItem>
                </IonNavLink>
              ))}
            </IonList>
          </Tab>
        </IonTab>
        <IonTab tab="comunidad">
          <TabLeida titulo="Comunidad" leer={leerTablon} />
        </IonTab>
        <IonTab tab="mercado">
          <TabLeida titulo="Mercado" leer={leerAnuncios} />
        </IonTab>
        <IonTabBar slot="bottom" selectedTab="inicio">
          {['Inicio', 'Comunidad', 'Mercado'].map((t) => (
            <IonTabButton key={t} tab={t.toLowerCase()}>
              <IonLabel>{t}</IonLabel>
            </IonTabButton>
          ))}
        </IonTabBar>
      </IonTabs>
    </IonPage>
  );
}

// Runs before the first render so that components start out in Material Design mode whatever the
// platform.
setupIonicReact({ mode: 'md' });
createRoot(document.getElementById('root')!).render(
  <IonApp>
    <IonNav root={() => <Raiz />} />
  </IonApp>,
);
