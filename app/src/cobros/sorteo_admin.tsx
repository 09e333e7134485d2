/*
 * Lets an administrator edit the raffle's settings, try out the draw dialog, look through past
 * draws and mark prizes as paid. One read fetches the settings row and the recent draws together,
 * and a single function copies both into the component's state, so the form and the history come
 * from the same load. Saving and marking a prize paid write to the back end first and then repeat
 * that read. Numbers stay as typed text while they are edited and are parsed and clamped on
 * saving. Every asynchronous path checks that the page is still on screen before it touches state.
 */
import { IonButton, IonSpinner } from '@ionic/react';
import { IonInput, IonToggle } from '../nucleo/ionic_paginas.ts';
import { useCallback, useEffect, useState, type JSX } from 'react';
import { numero, primeraFila, type Fila } from '../nucleo/modelo.ts';
import { fechaCorta } from '../nucleo/fechas.ts';
import { exigir, sb } from '../nucleo/remoto.ts';
import { CajaError, crearDialogo, deco, Etiqueta } from '../nucleo/ui.tsx';
import { Centrado, PaginaConBarra, useEnPantalla } from '../nucleo/widgets.tsx';
import { plata } from './planes.tsx';
import { useRuleta } from './sorteo_animacion.tsx';
import { llamar, nombreDelMes, sorteosDeFilas, type Resultado, type Sorteo } from './sorteo_datos.ts';
import './sorteo.css';

// The raffle administration page: the settings, a test of the draw dialog, the history of draws and
// the prizes to mark paid once transferred by hand.

const _dosCifras = (n: number): string => String(n).padStart(2, '0');

/** A made-up result for the administrators' test: this month, $100.000, now. */
function _resultadoPrueba(ganadorNombre: string, ahora: Date = new Date()): Resultado {
  // getMonth() counts from 0, hence the + 1, and the padding keeps two digits: 5 March 2027 gives
  // "2027-03-05", in the device's local time.
  const mes = `${ahora.getFullYear()}-${_dosCifras(ahora.getMonth() + 1)}-${_dosCifras(ahora.getDate())}`;
  return { id: 'prueba', mes, ganadorNombre, bolsa: 100000, sorteadoEn: ahora };
}

/** A number with no needless decimals: 20 for 20.0, 12.5 for 12.5. */
const _n = (v: number): string => (v % 1 === 0 ? String(Math.trunc(v)) : String(v));

/**
 * Keyed by the draw's state. A state that has no entry here is shown as its raw text in the
 * history, so a new one does not break the page.
 */
const _ETIQUETAS_ESTADO: Readonly<Record<string, string>> = {
  sin_minimo: 'No se hizo: faltaron emprendimientos (la bolsa se acumuló)',
  esperando_datos: 'Esperando que el ganador cargue su cuenta',
  a_pagar: 'Falta transferir el premio',
  pagado: 'Pagado',
  desierto: 'Nadie reclamó (la bolsa se acumuló)',
};

/**
 * These keys double as column names of the settings row: the same words are read in _leerAdmin and
 * written in guardar, so renaming one means changing all three places.
 */
type _Clave = 'porcentaje' | 'comision_pct' | 'minimo' | 'dias_reclamo';

/**
 * The order here is the order of the inputs on the page. Bounds and defaults are not kept here but
 * in guardar, so a new field needs an entry in both, as well as in _leerAdmin.
 */
const _CAMPOS: readonly { clave: _Clave; etiqueta: string }[] = [
  { clave: 'porcentaje', etiqueta: 'Porcentaje de lo cobrado que se sortea (%)' },
  { clave: 'comision_pct', etiqueta: 'Comisión de Mercado Pago a descontar antes (%)' },
  { clave: 'minimo', etiqueta: 'Mínimo de emprendimientos activos para sortear' },
  { clave: 'dias_reclamo', etiqueta: 'Días que tiene el ganador para cargar su cuenta' },
];

/** A field's number within its bounds; its default when it does not read as a number. */
function _num(texto: string, min: number, max: number, siNo: number): number {
  // A decimal comma is accepted by turning it into a point: "12,5" becomes "12.5".
  const limpio = texto.replaceAll(',', '.').trim();
  // The pattern admits plain signed decimals, so an empty field takes the default rather than the
  // 0 that Number('') would give, and "1e3" or "20%" take it too.
  const v = /^[-+]?(\d+\.?\d*|\.\d+)$/.test(limpio) ? Number(limpio) : siNo;
  // Out-of-range values are pulled to the nearest bound instead of being rejected: with 0 to 100,
  // "150" is stored as 100 and "-3" as 0.
  return Math.min(max, Math.max(min, v));
}

/** Halves away from zero. */
const _redondear = (v: number): number => Math.sign(v) * Math.round(Math.abs(v));

/**
 * Filler for the test draw when fewer than two real names come back.
 */
const _MUESTRAS = ['Panadería de ejemplo', 'Peluquería de ejemplo', 'Kiosco de ejemplo'];

type _EstadoCarga = 'cargando' | 'error' | 'listo';

/**
 * What one load brings. The fields are text, not numbers, so that a half-typed value such as "12,"
 * survives in the input until it is saved.
 */
interface _DatosAdmin {
  readonly activo: boolean;
  readonly acumulada: number;
  readonly campos: Record<_Clave, string>;
  readonly historial: readonly Sorteo[];
}

/** The settings row and the last 24 draws; fails when either cannot be read or the row is missing. */
async function _leerAdmin(): Promise<_DatosAdmin> {
  // With maybeSingle() a table with no rows is not an error but null data, which is why the
  // missing row gets its own check below.
  const fila = primeraFila(exigir(await sb.from('config_sorteo').select('*').maybeSingle()));
  const datos = exigir(await sb.from('sorteos').select('*').order('mes', { ascending: false }).limit(24));
  if (fila === null) throw new Error('sin fila de ajustes');
  return {
    activo: fila['activo'] === true,
    acumulada: numero(fila, 'acumulada', 0),
    campos: {
      porcentaje: _n(numero(fila, 'porcentaje', 20)),
      comision_pct: _n(numero(fila, 'comision_pct', 0)),
      minimo: String(numero(fila, 'minimo', 50)),
      dias_reclamo: String(numero(fila, 'dias_reclamo', 7)),
    },
    historial: sorteosDeFilas(datos),
  };
}

/** The administrators' page of the monthly raffle: settings, test of the animation, history. */
export function PaginaSorteoAdmin(): JSX.Element {
  // The blanks are not seen by the user: the inputs are rendered once the state is 'listo', and
  // mostrar fills them in the same step.
  const [campos, setCampos] = useState<Record<_Clave, string>>({ porcentaje: '', comision_pct: '', minimo: '', dias_reclamo: '' });
  const [activo, setActivo] = useState(false);
  const [carga, setCarga] = useState<_EstadoCarga>('cargando');
  const [acumulada, setAcumulada] = useState(0);
  const [historial, setHistorial] = useState<readonly Sorteo[]>([]);
  // One notice line shared by saving and by marking a prize paid; empty hides it.
  const [aviso, setAviso] = useState('');
  const [guardando, setGuardando] = useState(false);
  // The id of the draw being marked, not a flag, so that the spinner appears on that card alone.
  const [pagando, setPagando] = useState<string | null>(null);
  const enPantalla = useEnPantalla();
  const [ruleta, abrirRuleta] = useRuleta();

  // Its identity is stable because it depends on nothing but setters. The first-load effect lists
  // it as a dependency and would otherwise read again on every render.
  const mostrar = useCallback((d: _DatosAdmin): void => {
    setActivo(d.activo);
    setAcumulada(d.acumulada);
    setCampos(d.campos);
    setHistorial(d.historial);
    setCarga('listo');
  }, []);

  /** Reads the settings and the history again; fails when either cannot be read or the row is missing. */
  const cargar = useCallback(async (): Promise<void> => {
    const leido = await _leerAdmin();
    if (enPantalla()) mostrar(leido);
  }, [enPantalla, mostrar]);

  // First load. The state already starts as 'cargando', so nothing has to be set before the read;
  // a failure leads to the retry screen.
  useEffect(() => {
    _leerAdmin().then(
      (leido) => {
        if (enPantalla()) mostrar(leido);
      },
      () => {
        if (enPantalla()) setCarga('error');
      },
    );
  }, [enPantalla, mostrar]);

  // Goes back to the spinner first; cargar then ends it through mostrar when the read succeeds,
  // and the catch does so when it fails.
  const reintentar = (): void => {
    setCarga('cargando');
    cargar().catch(() => {
      if (enPantalla()) setCarga('error');
    });
  };

  const guardar = async (): Promise<void> => {
    setAviso('');
    setGuardando(true);
    let guardado: boolean;
    try {
      // The ids read back tell a stored change from one the row policies silently left out.
      const filas = exigir(
        await sb
          .from('config_sorteo')
          .update({
            activo,
            porcentaje: _num(campos.porcentaje, 0, 100, 20),
            comision_pct: _num(campos.comision_pct, 0, 100, 0),
            minimo: _redondear(_num(campos.minimo, 1, 100000, 50)),
            dias_reclamo: _redondear(_num(campos.dias_reclamo, 1, 60, 7)),
          })
          .eq('id', true)
          .select('id'),
      );
      // An update that matches no row is not reported as an error; it returns an empty list, which
      // counts here as not saved.
      guardado = Array.isArray(filas) && filas.length > 0;
    } catch {
      guardado = false;
    }
    // Once stored, a reload that fails does not undo the save: the fields keep what was typed.
    if (guardado) await cargar().catch(() => undefined);
    // After a successful save the reload has already replaced the typed text with the stored
    // values, so a percentage typed as 150 now reads 100.
    if (!enPantalla()) return;
    setAviso(guardado ? 'Guardado.' : 'No se pudo guardar.');
    setGuardando(false);
  };

  // Asks first, since the transfer is made by hand outside the app, then records the payment and
  // reads the history again.
  const pagar = async (s: Sorteo): Promise<void> => {
    const si = await _preguntarPago(s);
    if (!si || !enPantalla()) return;
    setPagando(s.id);
    try {
      await llamar('admin_marcar_premio_pagado', { sid: s.id });
    } catch {
      if (enPantalla()) {
        setAviso('No se pudo marcar como pagado.');
        setPagando(null);
      }
      // A failed call stops here, so the card keeps its state and its button and can be tried
      // again.
      return;
    }
    await cargar().catch(() => {
      // Marked: the history read again failed, so it says so on the card itself.
      if (enPantalla()) setHistorial((h) => h.map((x) => (x.id === s.id ? { ...x, estado: 'pagado' } : x)));
    });
    // Cleared after the reload, so the button stays disabled until the card has its new state.
    if (enPantalla()) setPagando(null);
  };

  const probar = async (): Promise<void> => {
    let lista: string[];
    try {
      const datos = exigir(await sb.from('negocios').select('nombre').eq('estado', 'aprobado').limit(80));
      lista = (Array.isArray(datos) ? datos : []).map((d) => (d as Fila)['nombre']).filter((n): n is string => typeof n === 'string');
    } catch {
      return;
    }
    // One real name plus the three samples makes four, so the strip has names other than the
    // winner's to slide past.
    if (lista.length < 2) lista = [...lista, ..._MUESTRAS];
    // The index falls between 0 and length - 1: with four names, a random 0.6 gives 2.4, hence
    // index 2, the third name.
    const ganador = lista[Math.floor(Math.random() * lista.length)] ?? _MUESTRAS[0] ?? '';
    // Passing the names, rather than null, marks the run as a test: the dialog then loads no
    // participants and writes no "seen" marker.
    if (enPantalla()) await abrirRuleta({ resultado: _resultadoPrueba(ganador), esMio: false, nombres: lista });
  };

  let cuerpo: JSX.Element;
  if (carga === 'cargando') {
    cuerpo = (
      <div className="st-centro">
        <IonSpinner name="circular" aria-label="Cargando" />
      </div>
    );
  } else if (carga === 'error') {
    cuerpo = (
      <div className="st-centro">
        <CajaError texto="No pudimos cargar el sorteo. Revisá tu conexión." />
        <IonButton fill="outline" onClick={reintentar}>
          Reintentar
        </IonButton>
      </div>
    );
  } else {
    cuerpo = (
      <div className="st-admin">
        <p className="st-texto">
          El día 1 de cada mes, a las 6 de la mañana, se cierra el mes anterior: si hay suficientes emprendimientos con abono vigente se
          sortea el porcentaje de lo cobrado (más lo acumulado); si no, la bolsa se acumula para el mes siguiente. El premio lo transferís
          vos a mano.
        </p>
        <div className="st-interruptor">
          <div>
            <strong>Sorteo encendido</strong>
            <div className="st-chico-izq">Apagado, no se muestra ni se sortea nada</div>
          </div>
          <IonToggle aria-label="Sorteo encendido" checked={activo} onIonChange={(e) => setActivo(e.detail.checked)} />
        </div>
        {_CAMPOS.map(({ clave, etiqueta }) => (
          <div key={clave} className="st-campo">
            <Etiqueta texto={etiqueta} />
            <IonInput
              {...deco()}
              aria-label={etiqueta}
              inputmode="decimal"
              value={campos[clave]}
              onIonInput={(e) => {
                const v = e.detail.value ?? '';
                // Merges into the latest state rather than the rendered one, so that quick edits
                // in two fields do not overwrite each other.
                setCampos((c) => ({ ...c, [clave]: v }));
              }}
            />
          </div>
        ))}
        <div className="st-chico-izq">Bolsa acumulada de meses sin sorteo: {plata(acumulada)}</div>
        {aviso !== '' && <div className="st-aviso">{aviso}</div>}
        <IonButton expand="block" className="st-boton-50" disabled={guardando} onClick={() => void guardar()}>
          {guardando ? <IonSpinner name="circular" className="st-anillo" aria-label="Guardando" /> : 'Guardar'}
        </IonButton>
        <IonButton expand="block" fill="outline" className="st-boton-50" onClick={() => void probar()}>
          Probar la animación (solo la ves vos)
        </IonButton>
        <h3 className="st-encabezado">Historial</h3>
        {historial.length === 0 ? (
          <div className="st-chico-izq">Todavía no hubo ningún sorteo.</div>
        ) : (
          historial.map((s) => (
            <div key={s.id} className="st-historia" data-testid="historia">
              <div className="st-historia-fila">
                <strong className="st-historia-mes">Sorteo de {nombreDelMes(s.mes)}</strong>
                <strong>{plata(s.bolsa)}</strong>
              </div>
              <div className="st-texto st-lineas">
                {`${_ETIQUETAS_ESTADO[s.estado] ?? s.estado} · ${s.participantes} participante${s.participantes === 1 ? '' : 's'} (mínimo ${s.minimo})`}
                {s.ganadorNombre !== null && `\nGanador: ${s.ganadorNombre}`}
                {s.estado === 'esperando_datos' && s.reclamoHasta !== null && `\nPlazo: hasta el ${fechaCorta(s.reclamoHasta)}`}
              </div>
              {s.estado === 'a_pagar' && (
                <>
                  <div className="st-lineas st-transferir">{`Transferir ${plata(s.bolsa)} a ${s.titular ?? ''}\nAlias/CBU: ${s.alias ?? ''}`}</div>
                  <IonButton expand="block" className="st-boton" disabled={pagando === s.id} onClick={() => void pagar(s)}>
                    {pagando === s.id ? <IonSpinner name="circular" className="st-anillo" aria-label="Marcando" /> : 'Ya lo transferí'}
                  </IonButton>
                </>
              )}
            </div>
          ))
        )}
      </div>
    );
  }

  // The draw dialog sits beside the body, not inside it, so it does not depend on which of the
  // three bodies is shown.
  return (
    <PaginaConBarra titulo="Sorteo mensual">
      <Centrado>{cuerpo}</Centrado>
      {ruleta}
    </PaginaConBarra>
  );
}

/** "¿Ya transferiste $X?" with "Todavía no" and "Sí, ya lo hice"; anything but the latter is no. */
async function _preguntarPago(s: Sorteo): Promise<boolean> {
  const dialogo = await crearDialogo({
    header: `¿Ya transferiste ${plata(s.bolsa)}?`,
    message: `A ${s.titular ?? ''}.`,
    buttons: [
      { text: 'Todavía no', role: 'cancel' },
      { text: 'Sí, ya lo hice', role: 'confirm' },
    ],
  });
  await dialogo.present();
  // Resolves once the dialog is gone, however it was closed; a dismissal without the confirm
  // button carries another role and counts as no.
  const { role } = await dialogo.onDidDismiss();
  return role === 'confirm';
}
