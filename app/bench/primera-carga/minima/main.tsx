// The yardstick of the first-load benchmark: the least an Ionic React app of the same versions does
// to show the same listing. Tabs at the bottom, one tab with the town's approved businesses read
// through the same client from the same back end, every other tab empty. Built with Vite's defaults
// and the app's rule that Ionic's modules are free of side effects.
// For the keystroke figures (address `?buscar`), the listing's tab also has a search field: while it
// holds text, the listing gives way to the first screenful of the businesses whose name and
// description hold every word. The first loads are measured without it (the field's code is in the
// bundle either way: Ionic's package brings it along).
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';

import {
  IonApp,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonSearchbar,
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
import { chatbubbles, grid, home, person, storefront } from 'ionicons/icons';
import { useEffect, useState, type JSX } from 'react';
import { createRoot } from 'react-dom/client';

interface Fila {
  id: string;
  nombre: string;
  descripcion: string;
}

const sb = createClient(import.meta.env.VITE_SUPABASE_URL as string, import.meta.env.VITE_SUPABASE_ANON_KEY as string);

function Filas({ filas }: { filas: readonly Fila[] }): JSX.Element {
  return (
    <IonList>
      {filas.map((f) => (
        <IonItem key={f.id}>
          <IonLabel>
            <h2>{f.nombre}</h2>
            <p>{f.descripcion}</p>
          </IonLabel>
        </IonItem>
      ))}
    </IonList>
  );
}

const normalizar = (t: string) =>
  t
    .toLowerCase()
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .trim();

/** The first screenful of the rows whose name and description hold every word of `consulta`. */
function Resultados({ filas, consulta }: { filas: readonly Fila[]; consulta: string }): JSX.Element {
  const palabras = normalizar(consulta).split(/\s+/);
  const hallados = filas.filter((f) => {
    const texto = normalizar(`${f.nombre} ${f.descripcion}`);
    return palabras.every((p) => texto.includes(p));
  });
  return <Filas filas={hallados.slice(0, 8)} />;
}

const _conBusqueda = new URLSearchParams(location.search).has('buscar');

function Inicio(): JSX.Element {
  const [filas, setFilas] = useState<Fila[] | null>(null);
  const [consulta, setConsulta] = useState('');
  useEffect(() => {
    void sb
      .from('negocios')
      .select('id,nombre,descripcion')
      .eq('localidad_id', 'tarvela')
      .eq('estado', 'aprobado')
      .order('destacado', { ascending: false })
      .order('nombre')
      .then(({ data }) => setFilas((data ?? []) as Fila[]));
  }, []);
  let cuerpo = <IonSpinner />;
  if (filas !== null) cuerpo = consulta.trim() === '' ? <Filas filas={filas} /> : <Resultados filas={filas} consulta={consulta} />;
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Inicio</IonTitle>
        </IonToolbar>
        {_conBusqueda && (
          <IonToolbar>
            <IonSearchbar value={consulta} onIonInput={(e) => setConsulta(e.detail.value ?? '')} />
          </IonToolbar>
        )}
      </IonHeader>
      <IonContent>{cuerpo}</IonContent>
    </>
  );
}

const TABS = [
  { tab: 'inicio', etiqueta: 'Inicio', icono: home },
  { tab: 'rubros', etiqueta: 'Rubros', icono: grid },
  { tab: 'mercado', etiqueta: 'Mercado', icono: storefront },
  { tab: 'mensajes', etiqueta: 'Mensajes', icono: chatbubbles },
  { tab: 'cuenta', etiqueta: 'Cuenta', icono: person },
];

function App(): JSX.Element {
  return (
    <IonApp>
      <IonTabs>
        {TABS.map((t) => (
          <IonTab key={t.tab} tab={t.tab}>
            {t.tab === 'inicio' ? (
              <Inicio />
            ) : (
              <>
                <IonHeader>
                  <IonToolbar>
                    <IonTitle>{t.etiqueta}</IonTitle>
                  </IonToolbar>
                </IonHeader>
                <IonContent />
              </>
            )}
          </IonTab>
        ))}
        <IonTabBar slot="bottom" selectedTab="inicio">
          {TABS.map((t) => (
            <IonTabButton key={t.tab} tab={t.tab}>
              <IonIcon icon={t.icono} />
              <IonLabel>{t.etiqueta}</IonLabel>
            </IonTabButton>
          ))}
        </IonTabBar>
      </IonTabs>
    </IonApp>
  );
}

setupIonicReact({ mode: 'md' });
createRoot(document.getElementById('root')!).render(<App />);
