import { alertController } from '@ionic/core/components';
import { defineCustomElement as definirAlerta } from '@ionic/core/components/ion-alert.js';
import { IonButton, IonIcon } from '@ionic/react';
import { cubeOutline, eyeOffOutline, pencilOutline, shieldCheckmarkOutline } from 'ionicons/icons';
import type { JSX } from 'react';
import { cargaNotifier, cargarDatos, type Negocio } from '../nucleo/data.ts';
import { navigatorKey } from '../nucleo/navegacion.tsx';
import { useNotifier } from '../nucleo/notifier.ts';
import { exigir, sb } from '../nucleo/remoto.ts';
import { perfilNotifier } from '../nucleo/sesion.ts';
import { mensaje } from '../nucleo/ui.tsx';
import { PaginaConBarra } from '../nucleo/widgets.tsx';
import './admin_acciones.css';

/** Kinds of public content an administrator can hide. */
export type TipoModerable = 'negocio' | 'producto' | 'valoracion' | 'comunidad' | 'anuncio';

/** Whether the signed-in person is an administrator, read now. The back end checks it again on every call. */
export const soyAdmin = (): boolean => perfilNotifier.value?.esAdmin === true;

const CONFIRMA = 'confirm';

/** Asks for an optional note: the trimmed text (maybe "") when confirmed, null when cancelled or dismissed. */
export async function pedirNota(titulo: string, explicacion: string, boton: string): Promise<string | null> {
  definirAlerta();
  const dialogo = await alertController.create({
    header: titulo,
    message: explicacion,
    cssClass: 'nota-alerta',
    inputs: [{ name: 'nota', type: 'textarea', attributes: { autocapitalize: 'sentences', rows: 3 } }],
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
  const nota = await pedirNota(
    `Ocultar ${descripcion}`,
    'Lo ve quien lo subió. Si lo dejás vacío se manda el aviso estándar.',
    'Ocultar',
  );
  if (nota === null) return false;
  try {
    exigir(await sb.rpc('resolver_reportes', { tipo, objetivo, accion: 'ocultar', nota }));
    await cargarDatos();
    if (cargaNotifier.value === 'error') throw new Error('no se recargaron los listados');
  } catch {
    if (enPantalla()) mensaje('No se pudo ocultar. Intentá de nuevo.');
    return false;
  }
  if (enPantalla()) mensaje('Listo, ya no se ve.');
  return true;
}

/** The business editor, with the business's id. */
export function abrirEditarNegocio(negocioId: string): void {
  void navigatorKey.push(() => <PaginaEditorProvisoria titulo="Editar emprendimiento" negocioId={negocioId} />);
}

/** The catalogue editor, with the business's id. */
export function abrirEditarCatalogo(negocioId: string): void {
  void navigatorKey.push(() => <PaginaEditorProvisoria titulo="Editar catálogo" negocioId={negocioId} />);
}

/** Stands in for the owner's editors, which open with the business id, until they exist. */
function PaginaEditorProvisoria({ titulo }: { titulo: string; negocioId: string }): JSX.Element {
  return <PaginaConBarra titulo={titulo}>{null}</PaginaConBarra>;
}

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
        <IonIcon icon={shieldCheckmarkOutline} aria-hidden="true" />
        <span>Administración</span>
      </div>
      <div className="admin-barra-botones">
        <IonButton fill="outline" size="small" onClick={() => abrirEditarNegocio(negocio.id)}>
          <IonIcon slot="start" icon={pencilOutline} />
          Editar
        </IonButton>
        <IonButton fill="outline" size="small" onClick={() => abrirEditarCatalogo(negocio.id)}>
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
