import { IonButton, IonIcon } from '@ionic/react';
import { cubeOutline, eyeOffOutline, pencilOutline, shieldCheckmarkOutline } from 'ionicons/icons';
import type { JSX } from 'react';
import { cargaNotifier, cargarDatos, type Negocio } from '../nucleo/data.ts';
import { abrir } from '../nucleo/destinos.ts';
import { Icono } from '../nucleo/icono.tsx';
import { useNotifier } from '../nucleo/notifier.ts';
import { exigir, sb } from '../nucleo/remoto.ts';
import { perfilNotifier } from '../nucleo/sesion.ts';
import { crearDialogo, mensaje } from '../nucleo/ui.tsx';
import './admin_acciones.css';

/** Kinds of public content an administrator can hide. */
export type TipoModerable = 'negocio' | 'producto' | 'valoracion' | 'comunidad' | 'anuncio';

/** Whether the signed-in person is an administrator, read now. The back end checks it again on every call. */
export const soyAdmin = (): boolean => perfilNotifier.value?.esAdmin === true;

const CONFIRMA = 'confirm';

/**
 * Asks for an optional note: the trimmed text (maybe "") when confirmed, null when cancelled or
 * dismissed. `maximo` holds the field to the length the back end takes, when it bounds it.
 */
export async function pedirNota(titulo: string, explicacion: string, boton: string, maximo?: number): Promise<string | null> {
  const dialogo = await crearDialogo({
    header: titulo,
    message: explicacion,
    cssClass: 'nota-alerta',
    inputs: [
      {
        name: 'nota',
        type: 'textarea',
        attributes: { autocapitalize: 'sentences', rows: 3, ...(maximo === undefined ? {} : { maxlength: maximo }) },
      },
    ],
    buttons: [
      { text: 'Cancelar', role: 'cancel' },
      { text: boton, role: CONFIRMA, cssClass: 'ui-boton-lleno' },
    ],
  });
  await dialogo.present();
  const { data, role } = await dialogo.onDidDismiss<{ values?: { nota?: unknown } }>();
  if (role !== CONFIRMA) return null;
  const nota = data?.values?.nota;
  return typeof nota === 'string' ? nota.trim() : '';
}

/**
 * The one way to take something out of view (for a business: to suspend it), from a public screen or
 * from a review card: the back end tells whoever published it (the note, or its standard notice when
 * "") and closes the pending reports on it. A refusal is thrown.
 */
export async function ocultar(tipo: TipoModerable, objetivo: string, nota: string): Promise<void> {
  exigir(await sb.rpc('resolver_reportes', { tipo, objetivo, accion: 'ocultar', nota }));
}

/**
 * Hides a piece of public content, with an optional note to whoever published it; true when it is hidden
 * and the listings no longer hold it. Never fails. `enPantalla` tells whether the calling screen is still
 * shown, so that a message is not shown over another screen.
 */
export async function moderar(
  tipo: TipoModerable,
  objetivo: string,
  descripcion: string,
  enPantalla: () => boolean = () => true,
): Promise<boolean> {
  const clave = `${tipo}:${objetivo}`;
  // A retry after a failed reload only reloads: hiding again would send the publisher a second notice.
  if (!_ocultosSinRecargar.has(clave)) {
    const nota = await pedirNota(
      `Ocultar ${descripcion}`,
      'Lo ve quien lo subió. Si lo dejás vacío se manda el aviso estándar.',
      'Ocultar',
    );
    if (nota === null) return false;
    try {
      await ocultar(tipo, objetivo, nota);
    } catch {
      if (enPantalla()) mensaje('No se pudo ocultar. Intentá de nuevo.');
      return false;
    }
    _ocultosSinRecargar.add(clave);
  }
  try {
    await cargarDatos();
    if (cargaNotifier.value === 'error') throw new Error('no se recargaron los listados');
  } catch {
    if (enPantalla()) mensaje('No se pudo ocultar. Intentá de nuevo.');
    return false;
  }
  _ocultosSinRecargar.delete(clave);
  if (enPantalla()) mensaje('Listo, ya no se ve.');
  return true;
}

/** Targets hidden on the back end whose listings reload failed ("tipo:objetivo"). */
const _ocultosSinRecargar = new Set<string>();

/**
 * The administrator's bar at the foot of a business page; nothing for anyone else. `alSuspender` runs
 * once the business has been suspended (the page closes itself then).
 */
export function BarraAdminNegocio({ negocio, alSuspender }: { negocio: Negocio; alSuspender: () => void }): JSX.Element | null {
  const perfil = useNotifier(perfilNotifier);
  if (perfil?.esAdmin !== true) return null;
  return (
    <div className="admin-barra">
      <div className="admin-barra-titulo">
        <Icono icon={shieldCheckmarkOutline} aria-hidden="true" />
        <span>Administración</span>
      </div>
      <div className="admin-barra-botones">
        <IonButton fill="outline" size="small" onClick={() => void abrir('editarNegocio', { negocioId: negocio.id })}>
          <IonIcon slot="start" icon={pencilOutline} />
          Editar
        </IonButton>
        <IonButton fill="outline" size="small" onClick={() => void abrir('editarCatalogo', { negocioId: negocio.id })}>
          <IonIcon slot="start" icon={cubeOutline} />
          Catálogo
        </IonButton>
        <IonButton
          fill="outline"
          size="small"
          color="danger"
          onClick={() =>
            void moderar('negocio', negocio.id, 'este emprendimiento').then((oculto) => {
              if (oculto) alSuspender();
            })
          }
        >
          <IonIcon slot="start" icon={eyeOffOutline} />
          Suspender
        </IonButton>
      </div>
    </div>
  );
}
