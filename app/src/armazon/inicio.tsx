/*
 * Draws the home tab from the businesses held in negociosNotifier, which elegirDestacados splits
 * into a recommended strip and a new strip each time PantallaInicio draws. Once mounted,
 * BloqueNuevos reads the free-trial promotion and publishes it in pruebaPublicaNotifier.
 * TarjetaOfrecer listens to the same notifier, so an active promotion both replaces the new strip
 * with an invitation and hides the offer card at the foot. Taps leave the screen through abrir or
 * ofrecerServicio.
 */
import { IonButton } from '@ionic/react';
import { appsOutline, sparklesOutline } from 'ionicons/icons';
import { memo, useEffect, type JSX } from 'react';
import type { PruebaPublica } from '../cobros/pago.tsx';
import { BannerInicio } from './banner_inicio.tsx';
import { negociosNotifier, novedadesNotifier, rubroPorId, rubros, verificado, type Negocio, type Rubro } from '../nucleo/data.ts';
import { elegirDestacados } from './destacados.ts';
import { abrir } from '../nucleo/destinos.ts';
import { Icono } from '../nucleo/icono.tsx';
import { TarjetaNovedad } from './tarjeta_novedad.tsx';
import { Notifier, useNotifier } from '../nucleo/notifier.ts';
import { ofrecerServicio } from '../nucleo/ofrecer.ts';
import { AvatarNegocio, Centrado, escalaAcotada, Estrellas, MarcaVerificado, Seccion, useEnPantalla } from '../nucleo/widgets.tsx';
import '../nucleo/pantallas.css';

// The home tab "Explorar": banner, category grid, the featured and new strips, the latest news and the
// invitation to offer a service.

/** The public free-trial promotion; set only by the newcomers block. */
export const pruebaPublicaNotifier = new Notifier<PruebaPublica | null>(null);

// The cards draw only from their record and fixed tables: the home drawn again (new news, the
// promotion arriving) leaves the cards of the same records alone.
const CeldaRubro = memo(function CeldaRubro({ rubro }: { rubro: Rubro }): JSX.Element {
  return (
    <button type="button" className="ini-celda" onClick={() => void abrir('rubro', { rubro })}>
      <span className="ini-celda-caja">
        <Icono icon={rubro.icono} aria-hidden="true" />
      </span>
      <span className="ini-celda-nombre">{rubro.nombre}</span>
    </button>
  );
});

/**
 * Fills the eighth cell of the grid, after the first seven categories, and leads to the full list.
 */
function CeldaMas(): JSX.Element {
  return (
    <button type="button" className="ini-celda" onClick={() => void abrir('todosLosRubros')}>
      <span className="ini-celda-caja ini-celda-mas">
        <Icono icon={appsOutline} aria-hidden="true" />
      </span>
      <span className="ini-celda-nombre">Ver todos</span>
    </button>
  );
}

/**
 * The corner next to the avatar holds one mark at most: in the new strip NUEVO takes the place of
 * the verified badge, even for a verified business.
 */
const TarjetaDestacada = memo(function TarjetaDestacada({ negocio, nuevo }: { negocio: Negocio; nuevo: boolean }): JSX.Element {
  return (
    <button type="button" className="w-tarjeta ini-destacada" onClick={() => void abrir('negocio', { negocio })}>
      <span className="ini-destacada-arriba">
        <AvatarNegocio negocio={negocio} tamano={48} />
        {nuevo ? <span className="ini-nuevo">NUEVO</span> : verificado(negocio) && <MarcaVerificado tamano={20} />}
      </span>
      <span className="ini-destacada-nombre">{negocio.nombre}</span>
      <span className="ini-destacada-rubro">{rubroPorId(negocio.rubro).nombre}</span>
      <Estrellas promedio={negocio.promedio} cantidad={negocio.cantValoraciones} />
    </button>
  );
});

/**
 * The flag applies to the whole strip, so NUEVO tells which strip a card is in; the card itself
 * does not look at the date.
 */
function Tira({ negocios, nuevos }: { negocios: readonly Negocio[]; nuevos: boolean }): JSX.Element {
  return (
    <div className="ini-tira">
      {negocios.map((n) => (
        <TarjetaDestacada key={n.id} negocio={n} nuevo={nuevos} />
      ))}
    </div>
  );
}

/**
 * The places left are mentioned only from 10 down: with 11 the text is the base alone, with 10 it
 * ends in "Quedan 10 lugares."
 */
function textoInvitacion(p: PruebaPublica): string {
  const base = `Tarvela Brindal nace hoy y quiere empezar con vos. Mostrá lo que hacés, que tus vecinos te encuentren y te elijan. Los primeros en sumarse prueban gratis ${p.dias} días.`;
  if (p.restantes > 10) return base;
  return `${base} Quedan ${p.restantes} ${p.restantes === 1 ? 'lugar' : 'lugares'}.`;
}

/**
 * PantallaInicio mounts this block even when there are no new businesses, because the read of the
 * promotion lives in its effect. Mounting it only for a filled list would leave the promotion
 * unread, and TarjetaOfrecer would not learn of it either.
 */
function BloqueNuevos({ nuevos }: { nuevos: readonly Negocio[] }): JSX.Element | null {
  const prueba = useNotifier(pruebaPublicaNotifier);
  const enPantalla = useEnPantalla();
  useEffect(() => {
    // The payments code comes in its own chunk: the home needs only this one read of it. A chunk
    // that does not arrive is a read that found nothing, as a failed read is.
    void import('../cobros/pago.tsx')
      .then((m) => m.cargarPruebaPublica())
      .then(
        (p) => {
          // This writes to a notifier of the module, not to the state of the component, so an
          // answer that comes after leaving the home is still kept for the next visit.
          pruebaPublicaNotifier.value = p;
        },
        () => {
          // Null also drops a promotion left by an earlier mount, so after a failed read the strip
          // and the offer card come back.
          pruebaPublicaNotifier.value = null;
        },
      );
  }, []);
  // An active promotion wins over the new businesses, however many there are. Null (not read yet,
  // or failed) and an inactive one both fall through to the strip.
  if (prueba?.activa === true) {
    return (
      <div className="ini-invitacion">
        <span className="ini-invitacion-icono">
          <Icono icon={sparklesOutline} aria-hidden="true" />
        </span>
        <h3 className="ini-caja-titulo">Tu ciudad te está buscando</h3>
        <p>{textoInvitacion(prueba)}</p>
        <IonButton onClick={() => void ofrecerServicio(enPantalla)}>Quiero ser de los primeros</IonButton>
      </div>
    );
  }
  if (nuevos.length === 0) return null;
  return (
    <>
      <Seccion titulo="Nuevos en la plataforma" />
      <Tira negocios={nuevos} nuevos />
    </>
  );
}

/**
 * Takes the first three news in the order the notifier holds them; the rest are behind "Ver
 * todas". Without news the section title goes too.
 */
function BloqueNovedades(): JSX.Element | null {
  const novedades = useNotifier(novedadesNotifier);
  if (novedades.length === 0) return null;
  return (
    <>
      <Seccion
        titulo="Novedades y ofertas"
        accion={
          <IonButton fill="clear" size="small" onClick={() => void abrir('novedades')}>
            Ver todas
          </IonButton>
        }
      />
      <div className="w-lista">
        {novedades.slice(0, 3).map((n, i) => (
          <TarjetaNovedad key={i} novedad={n} />
        ))}
      </div>
    </>
  );
}

/**
 * Steps aside while the promotion is active, since the invitation in BloqueNuevos already has a
 * button that calls the same ofrecerServicio.
 */
function TarjetaOfrecer(): JSX.Element | null {
  const prueba = useNotifier(pruebaPublicaNotifier);
  const enPantalla = useEnPantalla();
  if (prueba?.activa === true) return null;
  return (
    <div className="ini-ofrecer">
      <h3 className="ini-caja-titulo">¿Tenés un emprendimiento o hacés algún servicio?</h3>
      <p>Sumalo y que tus vecinos te encuentren fácil.</p>
      <IonButton className="ini-boton-blanco" onClick={() => void ofrecerServicio(enPantalla)}>
        Ofrecer mi servicio
      </IonButton>
    </div>
  );
}

export function PantallaInicio(): JSX.Element {
  const negocios = useNotifier(negociosNotifier);
  // Chosen again on each draw with the current time, so the daily rotation shows at the first draw
  // after the day changes. The arrays are new each time but hold the same records, which is what
  // lets the memoised cards stay as they are. A business in the first list is left out of the
  // second.
  const [destacados, nuevos] = elegirDestacados(negocios);
  // Row height in pixels: 100 fixed plus 28 that grow with the scale. A scale of 1 gives 128, and
  // 1.5 gives 142.
  const alto = 100 + 28 * escalaAcotada();
  return (
    <Centrado>
      <div className="ini-columna">
        <BannerInicio />
        <Seccion titulo="¿Qué necesitás?" />
        <div className="ini-grilla" style={{ gridAutoRows: alto }}>
          {rubros.slice(0, 7).map((r) => (
            <CeldaRubro key={r.id} rubro={r} />
          ))}
          <CeldaMas />
        </div>
        {destacados.length > 0 && (
          <>
            <Seccion titulo="Recomendados de la ciudad" />
            <Tira negocios={destacados} nuevos={false} />
          </>
        )}
        <BloqueNuevos nuevos={nuevos} />
        <BloqueNovedades />
        <TarjetaOfrecer />
        <div className="tab-final" />
      </div>
    </Centrado>
  );
}
