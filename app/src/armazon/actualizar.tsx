import { modalController } from '@ionic/core/components';
import { IonButton } from '@ionic/react';
import { IonProgressBar } from '../nucleo/ionic_progreso.ts';
import { useEffect, useRef, useState, type JSX } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { config } from '../config.ts';
import { descargarEInstalar } from '../plataforma/instalador.ts';
import { infoPaquete, type InfoPaquete } from '../plataforma/paquete.ts';
import { guardarPreferencia } from '../plataforma/preferencias.ts';
import { navigatorKey } from '../nucleo/navegacion.tsx';
import { abrirUrl } from '../nucleo/widgets.tsx';
import '../nucleo/pantallas.css';

const _INTERVALO_AUTOMATICO_MS = 1_200_000;
const _LIMITE_MS = 8000;
const _POSPUESTA = 'actualizacion_pospuesta';
const _ARCHIVO = 'VelmiBrindal.apk';

let _ultimaConsulta: number | null = null;
let _dialogoAbierto = false;

/** What the version file says, once checked. */
interface Version {
  versionCode: number;
  minimo: number;
  versionName: string;
  notas: string;
  /** The package address, or null when the file names one that is not on the site over https. */
  apk: string | null;
  sha256: string;
}

const _texto = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

function _entero(v: unknown, campo: string): number {
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new Error(`version.json: ${campo} no es un número`);
  return Math.trunc(v);
}

/**
 * The package is only taken from the product's own site and over https: whoever could change the
 * version file could otherwise point the installer anywhere.
 */
function _apkConfiable(direccion: unknown): direccion is string {
  if (typeof direccion !== 'string') return false;
  try {
    const apk = new URL(direccion);
    return apk.protocol === 'https:' && apk.host === new URL(config.sitioWeb).host;
  } catch {
    return false;
  }
}

function _leerVersion(cuerpo: unknown): Version {
  if (typeof cuerpo !== 'object' || cuerpo === null || Array.isArray(cuerpo)) {
    throw new Error('version.json no es un objeto');
  }
  const v = cuerpo as Record<string, unknown>;
  const sha256 = v['sha256'];
  if (typeof sha256 !== 'string' || sha256 === '') throw new Error('version.json sin sha256');
  const apk = v['apk'] === undefined ? `${config.sitioWeb}/${_ARCHIVO}` : v['apk'];
  // A foreign address does not make the file unreadable: the build numbers still tell whether this
  // phone is current or must update. Only the download is refused (see the dialog).
  return {
    versionCode: _entero(v['versionCode'], 'versionCode'),
    minimo: v['minimo'] === undefined ? 0 : _entero(v['minimo'], 'minimo'),
    versionName: _texto(v['versionName']),
    notas: _texto(v['notas']),
    apk: _apkConfiable(apk) ? apk : null,
    sha256,
  };
}

class _Estado extends Error {
  constructor(readonly status: number) {
    super(`version.json: estado ${status}`);
  }
}

async function _pedirVersion(): Promise<Version> {
  const corte = new AbortController();
  const reloj = setTimeout(() => corte.abort(), _LIMITE_MS);
  try {
    const r = await fetch(`${config.sitioWeb}/version.json?t=${Date.now()}`, { signal: corte.signal, cache: 'no-store' });
    if (r.status !== 200) throw new _Estado(r.status);
    return _leerVersion(await r.json());
  } finally {
    clearTimeout(reloj);
  }
}

/**
 * Looks for a newer build on the product's site. An automatic check (at most every 20 minutes)
 * only ever shows mandatory updates and answers nothing; a manual one also offers optional updates
 * and answers the sentence to show.
 */
export async function buscarActualizacion({ manual = false }: { manual?: boolean } = {}): Promise<string | null> {
  if (_dialogoAbierto) return null;
  const ahora = Date.now();
  if (!manual && _ultimaConsulta !== null && ahora - _ultimaConsulta < _INTERVALO_AUTOMATICO_MS) return null;
  _ultimaConsulta = ahora;
  try {
    const paquete = await infoPaquete();
    const version = await _pedirVersion();
    if (paquete.versionCode >= version.versionCode) {
      return manual ? `Ya tenés la última versión (${paquete.versionName}).` : null;
    }
    const obligatoria = paquete.versionCode < version.minimo;
    if (!manual && !obligatoria) return null;
    if (!navigatorKey.tienePantalla()) return null;
    _dialogoAbierto = true;
    const resultado = await _mostrarDialogo(version, paquete, obligatoria);
    _dialogoAbierto = false;
    if (resultado !== true && !obligatoria) await guardarPreferencia(_POSPUESTA, String(version.versionCode));
    return null;
  } catch (e) {
    _dialogoAbierto = false;
    if (!manual) return null;
    return e instanceof _Estado ? 'No se pudo consultar. Intentá de nuevo en un rato.' : 'No se pudo consultar. Revisá tu conexión.';
  }
}

/**
 * Shows the dialog over the current screen and answers what it closed with. The dialog component
 * comes in its own chunk the first time: the first screen never shows one.
 */
async function _mostrarDialogo(version: Version, paquete: InfoPaquete, obligatoria: boolean): Promise<unknown> {
  (await import('@ionic/core/components/ion-modal.js')).defineCustomElement();
  const contenido = document.createElement('div');
  const raiz = createRoot(contenido);
  let resultado: unknown;
  let cerrable = !obligatoria;
  const dialogo = await modalController.create({
    component: contenido,
    cssClass: 'act-dialogo',
    backdropDismiss: false,
    canDismiss: async () => cerrable,
  });
  const control: ControlDialogo = {
    permitirCierre: (si) => {
      cerrable = si;
    },
    cerrar: (valor) => {
      resultado = valor;
      void dialogo.dismiss();
    },
  };
  flushSync(() => raiz.render(<DialogoActualizar version={version} paquete={paquete} obligatoria={obligatoria} control={control} />));
  await dialogo.present();
  await dialogo.onDidDismiss();
  raiz.unmount();
  return resultado;
}

/** What the dialog's content can do to the dialog around it. */
interface ControlDialogo {
  /** Whether it may close from now on (never while downloading, nor when the update is mandatory). */
  permitirCierre: (si: boolean) => void;
  /** Closes it with this answer. */
  cerrar: (valor: unknown) => void;
}

const _SIN_PERMISO = 'Falta permitir que Tarvela Brindal instale actualizaciones. Habilitalo y tocá Reintentar.';
const _SIN_DESCARGA = 'No se pudo descargar la actualización. Revisá tu conexión y reintentá.';
const _APK_AJENO = 'Esta actualización no viene del sitio de Tarvela Brindal, así que no se descarga. Probá de nuevo más tarde.';

function DialogoActualizar({
  version,
  paquete,
  obligatoria,
  control,
}: {
  version: Version;
  paquete: InfoPaquete;
  obligatoria: boolean;
  control: ControlDialogo;
}): JSX.Element {
  const [descargando, setDescargando] = useState(false);
  const [progreso, setProgreso] = useState<number | null>(null);
  const [error, setError] = useState('');
  const [pantallaAbierta, setPantallaAbierta] = useState(false);
  // Each attempt gets a number; what an earlier attempt reports after a retry is dropped.
  const intento = useRef(0);
  const vivo = useRef(true);

  useEffect(
    () => () => {
      vivo.current = false;
    },
    [],
  );

  const iniciar = async () => {
    if (version.apk === null) {
      setError(_APK_AJENO);
      return;
    }
    const este = ++intento.current;
    const vigente = () => vivo.current && intento.current === este;
    setDescargando(true);
    setProgreso(null);
    setError('');
    setPantallaAbierta(false);
    const r = await descargarEInstalar(version.apk, version.sha256, (fraccion) => {
      if (vigente()) setProgreso(fraccion === null ? null : Math.trunc(fraccion * 100));
    });
    if (!vigente()) return;
    setDescargando(false);
    if (r.ok) setPantallaAbierta(true);
    else setError(r.motivo === 'permiso' ? _SIN_PERMISO : _SIN_DESCARGA);
  };

  useEffect(() => control.permitirCierre(!obligatoria && !descargando), [control, obligatoria, descargando]);

  const salir = (valor: unknown) => control.cerrar(valor);

  const notas = version.notas === '' ? '' : `\n\n${version.notas}`;
  const principal = descargando
    ? progreso === null
      ? 'Descargando…'
      : `Descargando… ${progreso} %`
    : pantallaAbierta
      ? 'Tocá Instalar en la pantalla de Android. Si la cerraste, tocá Instalar de nuevo.'
      : obligatoria
        ? `Para seguir usando Tarvela Brindal tenés que actualizar a la ${version.versionName} (tenés la ${paquete.versionName}).${notas}\n\nSe descarga acá mismo y tocás Instalar: no se pierden tus datos.`
        : `Tarvela Brindal ${version.versionName} ya está disponible (tenés la ${paquete.versionName}).${notas}\n\nSe descarga acá mismo y tocás Instalar: no hace falta desinstalar nada ni se pierden tus datos.`;

  return (
    <div className="act-cuerpo">
      <h2 className="act-titulo">{obligatoria ? 'Actualización necesaria' : 'Hay una versión nueva'}</h2>
      <p className="act-texto">{principal}</p>
      {descargando && <IonProgressBar {...(progreso === null ? { type: 'indeterminate' as const } : { value: progreso / 100 })} />}
      {error !== '' && <p className="act-error">{error}</p>}
      <div className="act-acciones">
        {!obligatoria && !descargando && (
          <IonButton fill="clear" onClick={() => salir(false)}>
            Ahora no
          </IonButton>
        )}
        {error !== '' && version.apk !== null && (
          <IonButton fill="clear" onClick={() => void abrirUrl(version.apk as string)}>
            Bajar con el navegador
          </IonButton>
        )}
        {!descargando && (
          <IonButton onClick={() => void iniciar()}>
            {pantallaAbierta ? 'Instalar de nuevo' : error !== '' ? 'Reintentar' : 'Actualizar'}
          </IonButton>
        )}
      </div>
    </div>
  );
}

/** "Versión " and the first two parts of the installed version name; nothing until it is known. */
export function TextoVersion(): JSX.Element | null {
  const [nombre, setNombre] = useState<string | null>(null);
  useEffect(() => {
    let vivo = true;
    infoPaquete()
      .then((p) => {
        if (vivo) setNombre(p.versionName);
      })
      .catch(() => undefined);
    return () => {
      vivo = false;
    };
  }, []);
  if (nombre === null) return null;
  return <p className="act-version">Versión {nombre.split('.').slice(0, 2).join('.')}</p>;
}
