// The payment and plan settings: the one settings row and the price of each plan and period.
import { IonButton } from '@ionic/react';
import { IonInput, IonTextarea, IonToggle } from '../nucleo/ionic_paginas.ts';
import { useCallback, useEffect, useState, type JSX, type ReactNode } from 'react';
import { cargarConfigPago, type ConfigPago } from '../cobros/pago.tsx';
import { errorAlias, errorCbu, sinBlancos } from '../nucleo/cuenta_bancaria.ts';
import { leerPrecio } from '../nucleo/precio.ts';
import { exigir, sb, textoDeFalla } from '../nucleo/remoto.ts';
import { Etiqueta, deco } from '../nucleo/ui.tsx';
import { Centrado, PaginaConBarra, Seccion, useEnPantalla, useSalirPreguntando } from '../nucleo/widgets.tsx';
import { Cargando, Reintentar } from '../nucleo/carga.tsx';
import { digitos } from './admin_comun.tsx';
import './admin.css';

/**
 * Loads the payment settings and the price lists, edits them as text and saves them in one remote
 * call. `_leer` gathers everything and `_campos` turns the settings into strings, one per `Clave`;
 * numbers are read back only on saving, by `numeroDeCampo` and `precioDeCampo`. The page keeps two
 * references besides the live fields: a snapshot of the last loaded or saved form, to detect
 * unsaved changes, and the fields as loaded, to leave an untouched account unchecked. `guardar`
 * validates everything before it sends anything.
 */
type Clave =
  | 'diasPrueba'
  | 'cupoPrueba'
  | 'diasNov'
  | 'meses'
  | 'gracia'
  | 'aviso'
  | 'alias'
  | 'cbu'
  | 'titular'
  | 'banco'
  | 'instrucciones'
  | 'soporte'
  | 'cupo'
  | 'cupoNeg'
  | 'cupoFij'
  | 'cupoFijCom';

const _texto = (n: number): string => String(n);

/**
 * Numbers become text so that a field can be empty or half typed without losing what the user
 * wrote. The trial switch is not included, as the page holds it apart as a boolean.
 */
function _campos(c: ConfigPago): Record<Clave, string> {
  return {
    diasPrueba: _texto(c.diasPrueba),
    cupoPrueba: _texto(c.cupoPrueba),
    diasNov: _texto(c.diasNovedadGratis),
    meses: _texto(c.mesesAbono),
    gracia: _texto(c.diasGracia),
    aviso: _texto(c.diasAviso),
    alias: c.alias,
    cbu: c.cbu,
    titular: c.titular,
    banco: c.banco,
    instrucciones: c.instrucciones,
    soporte: c.soporteWhatsapp,
    cupo: _texto(c.cupoNovedades),
    cupoNeg: _texto(c.cupoPorNegocio),
    cupoFij: _texto(c.cupoFijados),
    cupoFijCom: _texto(c.cupoFijadosCom),
  };
}

/** A whole number typed in a field (blanks and a leading sign allowed), kept within its range; the default otherwise. */
export function numeroDeCampo(texto: string, porDefecto: number, minimo: number, maximo: number): number {
  const limpio = texto.trim();
  // The whole text must match, because `parseInt` alone would read "12.5" or "12 días" as 12. With
  // the pattern, both give the default.
  const n = /^[+-]?\d+$/.test(limpio) ? Number.parseInt(limpio, 10) : porDefecto;
  // The default passes through the same limits. A number out of range is moved to the nearest
  // limit without a message: for 1 to 365, "500" becomes 365.
  return Math.min(maximo, Math.max(minimo, n));
}

/** A price as people write it ("$ 12.500", "1.500,50"): whole pesos, or none when it is unreadable or not at least 1. */
export function precioDeCampo(texto: string): number | null {
  const leido = leerPrecio(texto);
  // The result of `leerPrecio` may lack `precio` or hold null in it, so both are tested before the
  // comparison. A readable "0" is also turned into null here.
  return 'precio' in leido && leido.precio !== null && leido.precio >= 1 ? leido.precio : null;
}

/**
 * Just the two checked fields, so the full set of form fields can be passed as it is.
 */
type Cuenta = Pick<Record<Clave, string>, 'alias' | 'cbu'>;

/**
 * The transfer account as typed: the alias and the CBU/CVU each of the shape a bank takes, or left
 * empty; the sentence of the first one that is not. A value kept as it was loaded (`cargada`) is
 * written back as it is, so settings stored before the check can still be saved.
 */
export function errorDeCuenta(c: Cuenta, cargada: Cuenta | null = null): string | null {
  // Blanks are ignored in the comparison, so regrouping the digits of a stored CBU does not count
  // as a change. Without a `cargada` both fields count as changed and are checked.
  const cambio = (clave: keyof Cuenta): boolean => cargada === null || sinBlancos(c[clave]) !== sinBlancos(cargada[clave]);
  // The alias is checked before the CBU, so when both are wrong its sentence is the one shown. A
  // field holding only blanks counts as empty and passes.
  if (cambio('alias') && c.alias.trim() !== '' && errorAlias(c.alias) !== null) return errorAlias(c.alias);
  if (cambio('cbu') && c.cbu.trim() !== '' && errorCbu(c.cbu) !== null) return errorCbu(c.cbu);
  return null;
}

/** The settings row as the save writes it, the keys in the order of the form. */
export function cargaConfig(c: Record<Clave, string>, pruebaActiva: boolean): Record<string, unknown> {
  // The arguments after each text are default, minimum and maximum. The default differs from the
  // minimum in several fields: an empty `aviso` is saved as 7, but a typed "0" as 1. The CBU loses
  // its inner blanks too, while the other transfer texts are only trimmed at the ends.
  return {
    dias_novedad_gratis: numeroDeCampo(c.diasNov, 0, 0, 60),
    prueba_activa: pruebaActiva,
    dias_prueba: numeroDeCampo(c.diasPrueba, 60, 1, 365),
    cupo_prueba: numeroDeCampo(c.cupoPrueba, 0, 0, 10000),
    alias: c.alias.trim(),
    cbu: sinBlancos(c.cbu),
    titular: c.titular.trim(),
    banco: c.banco.trim(),
    instrucciones: c.instrucciones.trim(),
    soporte_whatsapp: digitos(c.soporte),
    meses_abono: numeroDeCampo(c.meses, 3, 1, 24),
    dias_gracia: numeroDeCampo(c.gracia, 0, 0, 60),
    dias_aviso: numeroDeCampo(c.aviso, 7, 1, 60),
    cupo_novedades: numeroDeCampo(c.cupo, 10, 1, 200),
    cupo_por_negocio: numeroDeCampo(c.cupoNeg, 2, 1, 20),
    cupo_fijados: numeroDeCampo(c.cupoFij, 3, 1, 50),
    cupo_fijados_com: numeroDeCampo(c.cupoFijCom, 3, 1, 50),
  };
}

/**
 * Pairs of key and amount, both as text: the key is a plan name or a number of days, and the
 * amount stays text because the plan fields edit it directly.
 */
type Precios = readonly (readonly [string, string])[];

/**
 * Reads one price table into pairs. `clave` and `valor` are column names, and the rows come in
 * descending order of `orden` when it is given.
 */
async function _precios(tabla: string, clave: string, valor: string, orden?: string): Promise<Precios> {
  let consulta = sb.from(tabla).select(`${clave},${valor}`);
  if (orden) consulta = consulta.order(orden, { ascending: false }) as typeof consulta;
  const filas = exigir(await consulta);
  // Anything but a list is turned into an error, so it reaches the same failure path as a failed
  // request instead of breaking inside `map`.
  if (!Array.isArray(filas)) throw new Error('la respuesta no es una lista');
  // Rounded on load, so a stored 1500.5 is held as "1501" and that is what the next save sends. A
  // null amount becomes "0", which `precioDeCampo` later refuses.
  return (filas as unknown as Record<string, unknown>[]).map((f) => [String(f[clave]), String(Math.round(Number(f[valor])))] as const);
}

/**
 * Reads the settings row and every price list. The form opens only once all of them were read:
 * saving a form that did not load would write its empty fields and the defaults over what is stored.
 */
interface Leido {
  config: ConfigPago;
  planes: Precios;
  novedades: Precios;
  fijados: Precios;
}

async function _leer(): Promise<Leido> {
  // The four reads run at the same time, and the first one to fail rejects the whole, so no
  // partial result reaches the form.
  const [config, planes, novedades, fijados] = await Promise.all([
    cargarConfigPago(),
    _precios('planes_abono', 'plan', 'monto'),
    _precios('planes_novedad', 'dias', 'precio', 'dias'),
    _precios('planes_fijado', 'dias', 'precio', 'dias'),
  ]);
  // `cargarConfigPago` signals a failure by returning null; throwing here makes it count like any
  // other failed read.
  if (config === null) throw new Error('no se pudieron leer los datos de pago');
  return { config, planes, novedades, fijados };
}

/** What the form holds, to tell whether it was changed since it was loaded or saved. */
const _foto = (campos: Record<Clave, string> | null, prueba: boolean, planes: Precios): string => JSON.stringify([campos, prueba, planes]);

export function PaginaDatosPago(): JSX.Element {
  // Null until the first load succeeds, which is what keeps the form hidden and `guardar` out of
  // reach.
  const [campos, setCampos] = useState<Record<Clave, string> | null>(null);
  const [prueba, setPrueba] = useState(true);
  const [planes, setPlanes] = useState<Precios>([]);
  // The page has no fields for these prices or for `fijados`. They are kept because the save sends
  // all the lists, and they are left out of the snapshot since they cannot be edited here.
  const [novedades, setNovedades] = useState<Precios>([]);
  const [fijados, setFijados] = useState<Precios>([]);
  const [fallo, setFallo] = useState(false);
  const [estado, setEstado] = useState('');
  const [guardando, setGuardando] = useState(false);
  // Snapshot text of the form as last loaded or saved; it moves forward after each successful
  // save.
  const [guardados, setGuardados] = useState('');
  // The fields as loaded. A save does not replace them, and only `errorDeCuenta` uses them.
  const [cargados, setCargados] = useState<Record<Clave, string> | null>(null);
  const enPantalla = useEnPantalla();
  // While nothing is loaded there is nothing to lose, so leaving then needs no question.
  const salir = useSalirPreguntando(campos !== null && _foto(campos, prueba, planes) !== guardados);
  const marco = (cuerpo: ReactNode): JSX.Element => (
    <PaginaConBarra titulo="Datos de pago" atras={salir}>
      <Centrado>
        <div className="adm-pagina">{cuerpo}</div>
      </Centrado>
    </PaginaConBarra>
  );

  // Kept stable with `useCallback` because the effect below depends on it: a new function on every
  // render would load again and overwrite what was being typed.
  const mostrar = useCallback(
    (leido: Promise<Leido>): void => {
      leido.then(
        (l) => {
          // The answer may arrive after the user has left the page; it is then dropped.
          if (!enPantalla()) return;
          setCampos(_campos(l.config));
          setCargados(_campos(l.config));
          setPrueba(l.config.pruebaActiva);
          setPlanes(l.planes);
          // Built from the loaded values and not from the state, which still holds the old ones
          // until the next render. It must use the same pieces as the comparison in
          // `useSalirPreguntando`, or a fresh form would look changed.
          setGuardados(_foto(_campos(l.config), l.config.pruebaActiva, l.planes));
          setNovedades(l.novedades);
          setFijados(l.fijados);
        },
        () => {
          if (enPantalla()) setFallo(true);
        },
      );
    },
    [enPantalla],
  );
  useEffect(() => mostrar(_leer()), [mostrar]);
  const reintentar = (): void => {
    // Cleared first, so the page goes back to the loading view while the second attempt runs.
    setFallo(false);
    mostrar(_leer());
  };

  // These returns come after all the hooks, which React needs to run in the same order on every
  // render. Past them `campos` is known not to be null.
  if (fallo) return marco(<Reintentar alTocar={reintentar} />);
  if (campos === null) return marco(<Cargando />);

  const poner = (clave: Clave, valor: string): void => setCampos({ ...campos, [clave]: valor });
  // Draws one labelled field tied to a key of `campos`, with several lines when `lineas` is above
  // 1. `numerico` only picks the keyboard on a phone; letters can still be typed and are dealt
  // with on saving.
  const campo = (
    clave: Clave,
    etiqueta: string,
    { hint, lineas = 1, numerico = false }: { hint?: string; lineas?: number; numerico?: boolean } = {},
  ) => (
    <div className="adm-campo" key={clave}>
      <Etiqueta texto={etiqueta} />
      {lineas > 1 ? (
        <IonTextarea
          {...deco({ hint })}
          aria-label={etiqueta}
          rows={lineas}
          autoGrow={false}
          value={campos[clave]}
          onIonInput={(e) => poner(clave, String(e.detail.value ?? ''))}
        />
      ) : (
        <IonInput
          {...deco({ hint })}
          aria-label={etiqueta}
          inputmode={numerico ? 'numeric' : 'text'}
          value={campos[clave]}
          onIonInput={(e) => poner(clave, String(e.detail.value ?? ''))}
        />
      )}
    </div>
  );

  // Every check comes first and returns with its sentence, before `guardando` is set, so a refusal
  // leaves the button enabled and nothing sent.
  const guardar = async (): Promise<void> => {
    const cuenta = errorDeCuenta(campos, cargados);
    if (cuenta !== null) return setEstado(cuenta);
    // The settings row keeps at most 15 digits, as any phone number has.
    if (digitos(campos.soporte).length > 15) return setEstado('El WhatsApp de soporte tiene hasta 15 números.');
    const montos: Record<string, number> = {};
    // Goes through all the loaded plans, also those without a field, so an unreadable price in a
    // plan that is not shown stops the save as well.
    for (const [plan, texto] of planes) {
      const n = precioDeCampo(texto);
      if (n === null) return setEstado('Poné un precio válido para cada plan.');
      montos[plan] = n;
    }
    // Turns a list into an object of days to price, such as `{ 7: 1501 }`. One bad price gives
    // null for the whole list; an empty list gives an empty object, which is valid.
    const precioDe = (lista: Precios): Record<string, number> | null => {
      const r: Record<string, number> = {};
      for (const [dias, texto] of lista) {
        const n = precioDeCampo(texto);
        if (n === null) return null;
        r[dias] = n;
      }
      return r;
    };
    const preciosNovedad = precioDe(novedades);
    if (preciosNovedad === null) return setEstado('Poné un precio válido para cada plazo de novedades.');
    const preciosFijado = precioDe(fijados);
    if (preciosFijado === null) return setEstado('Poné un precio válido para cada plazo de fijar.');
    setGuardando(true);
    // Taken before the request because the fields stay editable while it runs. Whatever is typed
    // meanwhile differs from this snapshot and still counts as unsaved.
    const enviados = _foto(campos, prueba, planes);
    let texto: string;
    try {
      // One transaction: the settings row and every price, or nothing.
      exigir(
        await sb.rpc('admin_guardar_pagos', {
          config: cargaConfig(campos, prueba),
          planes: montos,
          novedades: preciosNovedad,
          fijados: preciosFijado,
        }),
      );
      // Reached only when `exigir` did not throw, so the success text cannot appear after a failed
      // call.
      texto = 'Guardado.';
      if (enPantalla()) setGuardados(enviados);
    } catch (e) {
      // A refusal (a price out of bounds, say) is told in the back end's words; anything else as before.
      texto = textoDeFalla(e, 'No se pudo guardar.', { sinConexion: 'No se pudo guardar.' });
    }
    // On a page already left there is no state to update. Otherwise both outcomes end here,
    // showing the text and enabling the button again.
    if (!enPantalla()) return;
    setEstado(texto);
    setGuardando(false);
  };

  // Replaces the amount of one plan and keeps the order and the other pairs, including plans that
  // have no field.
  const ponerPlan = (plan: string, valor: string): void => setPlanes(planes.map(([p, m]) => (p === plan ? [p, valor] : [p, m])));

  return marco(
    <div className="adm-form">
      <Seccion titulo="Prueba gratis para fundadores" />
      <IonToggle checked={prueba} onIonChange={(e) => setPrueba(e.detail.checked)} labelPlacement="start" justify="space-between">
        Ofrecer la prueba gratis al dar de alta un emprendimiento
      </IonToggle>
      {campo('diasPrueba', 'Días gratis (plan Completo)', { numerico: true })}
      {campo('cupoPrueba', 'Cuántos emprendimientos pueden usarla (en total)', { numerico: true })}
      <Seccion titulo="Planes (por período)" />
      {(['basico', 'completo'] as const).map((plan) => {
        // A plan missing from the table gets no field and is not created by saving, since
        // `guardar` works from the loaded list.
        const fila = planes.find(([p]) => p === plan);
        if (!fila) return null;
        const etiqueta = `Plan ${plan === 'basico' ? 'Básico' : 'Completo'} ($)`;
        return (
          <div className="adm-campo" key={plan}>
            <Etiqueta texto={etiqueta} />
            <IonInput
              {...deco()}
              aria-label={etiqueta}
              inputmode="numeric"
              value={fila[1]}
              onIonInput={(e) => ponerPlan(plan, String(e.detail.value ?? ''))}
            />
          </div>
        );
      })}
      {campo('diasNov', 'Novedades gratis por período, una por semana (plan Completo)', { numerico: true })}
      {campo('meses', 'Cada cuántos meses se renueva', { numerico: true })}
      {campo('gracia', 'Días que se sigue viendo después de vencer', { numerico: true })}
      {campo('aviso', 'Avisar con cuántos días de anticipación', { numerico: true })}
      <Seccion titulo="Transferencia (respaldo)" />
      {campo('alias', 'Alias')}
      {campo('cbu', 'CBU / CVU')}
      {campo('titular', 'Titular de la cuenta')}
      {campo('banco', 'Banco o billetera')}
      {campo('instrucciones', 'Instrucciones para el emprendedor', { lineas: 3 })}
      {campo('soporte', 'Tu WhatsApp de soporte (con 549, sólo números)', { hint: '5492345678901', numerico: true })}
      <p className="adm-muted adm-chico">Lo ven en “Ayuda” para pedir que les restablezcas la clave.</p>
      {estado !== '' && <p className="adm-estado">{estado}</p>}
      <IonButton expand="block" disabled={guardando} onClick={() => void guardar()}>
        Guardar
      </IonButton>
    </div>,
  );
}
