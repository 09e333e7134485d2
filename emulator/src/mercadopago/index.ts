/*
 * Simulates a payment provider inside the emulator, with its records held in memory in one
 * closure, so they last as long as the plugin object. Token-checked API routes create
 * subscriptions and preferences; checkout pages and test routes then move them along through
 * `cobrar`, `cambiarEstado` and `crearPago`. Those changes end in `avisar`, which signs a
 * notification, posts it and tracks it until it settles. `afterMigrate` has to run before requests
 * are served, because the links in replies and the default webhook are built from the base URL it
 * stores.
 */
import { createHmac, randomBytes, randomUUID } from 'node:crypto';
import type { Context, Hono } from 'hono';
import type { EmulatorContext, EmulatorPlugin } from '../context.ts';
import { isRecord } from '../json.ts';
import { paginaCheckout, paginaResultado, paginaVolver } from './paginas.ts';

/**
 * Stand-in for the part of Mercado Pago's REST API the payment functions use, under /mercadopago on
 * the emulator: subscriptions without a plan (`/preapproval`), their charges (`/authorized_payments`),
 * one-off checkout preferences (`/checkout/preferences`, which may expire: `expires`,
 * `expiration_date_from`, `expiration_date_to`) and payments (`/v1/payments`). Every call needs
 * the access token as a bearer; errors come in the API's own shape. Checkout pages (`init_point`) ask a
 * test buyer to pay or refuse and return to the back URL with the usual query parameters; every change
 * is told to the webhook with a signed notification, as the real service does.
 *
 * At start it hands its base URL, access token and webhook secret to the edge functions as settings
 * (unless the settings already name real ones), and serves the product site's return page at /volver/.
 *
 * For tests, under /mercadopago/_prueba: `cobrar` {preapproval_id, rechazar?} makes the next monthly
 * charge of a subscription, `cancelar` {preapproval_id} cancels it as the buyer would from Mercado Pago,
 * `avisos` {activos} turns the webhook off or on, `GET avisos` lists the notifications sent, and
 * `GET estado` shows every subscription, preference and payment. Each change answers once its
 * notification has been delivered.
 */

export interface MercadoPagoOptions {
  /**
   * Bearer token the API routes demand; a random one is made per plugin when left out.
   */
  accessToken?: string;
  /**
   * HMAC key for the notification signature; random per plugin when left out. Whoever verifies the
   * webhook needs this same value.
   */
  webhookSecret?: string;
}

/**
 * A subscription starts as `pending` and becomes `authorized` when the buyer accepts on the
 * checkout page. The PUT route refuses to modify one that is `cancelled`.
 */
type EstadoSuscripcion = 'pending' | 'authorized' | 'paused' | 'cancelled';

/**
 * Field names are those of the JSON replies, since `vista` spreads the record straight into them.
 * The stored object is changed in place by `cobrar`, `cambiarEstado` and the PUT route.
 */
interface Suscripcion {
  id: string;
  status: EstadoSuscripcion;
  reason: string;
  external_reference: string;
  payer_email: string;
  back_url: string;
  /**
   * Null sends this subscription's notifications to the default webhook.
   */
  notification_url: string | null;
  auto_recurring: {
    frequency: number;
    frequency_type: 'months' | 'days';
    transaction_amount: number;
    currency_id: string;
    /**
     * ISO text in UTC. If it is not in the future when the buyer accepts, the first charge is made
     * right then.
     */
    start_date: string;
  };
  /**
   * Equals `start_date` at first; an approved charge moves it forward, a refused one leaves it
   * alone.
   */
  next_payment_date: string;
  date_created: string;
  last_modified: string;
}

/**
 * One attempt to pay, from either origin: a one-off checkout fills `preference_id`, a subscription
 * charge fills `preapproval_id`, and the other stays null.
 */
interface Pago {
  id: number;
  status: 'approved' | 'rejected' | 'pending';
  status_detail: string;
  transaction_amount: number;
  currency_id: string;
  description: string;
  external_reference: string;
  date_created: string;
  /**
   * Same instant as `date_created` for an approved payment, otherwise null.
   */
  date_approved: string | null;
  payer: { email: string };
  preference_id: string | null;
  preapproval_id: string | null;
  notification_url: string | null;
}

/**
 * A subscription's periodic charge. It is a record apart from its payment, with its own id, and
 * that id is the one the webhook receives.
 */
interface CobroAutorizado {
  id: number;
  preapproval_id: string;
  type: 'scheduled';
  /**
   * `processed` goes with an approved payment, `recycling` with a rejected one.
   */
  status: 'processed' | 'recycling';
  transaction_amount: number;
  currency_id: string;
  reason: string;
  external_reference: string;
  date_created: string;
  last_modified: string;
  debit_date: string;
  retry_attempt: number;
  /**
   * Copied from the payment when the charge is made, not a live reference to it.
   */
  payment: { id: number; status: string; status_detail: string };
}

interface Preferencia {
  id: string;
  items: { id?: string; title: string; quantity: number; unit_price: number; currency_id: string }[];
  external_reference: string;
  /**
   * An empty string means there is nowhere to return to. `failure` and `pending` fall back to
   * `success` when they are missing or not valid URLs.
   */
  back_urls: { success: string; failure: string; pending: string };
  auto_return: string | null;
  notification_url: string | null;
  payer_email: string;
  date_created: string;
  expires: boolean;
  /**
   * Both dates are normalised to UTC ISO text; null leaves that end open. They have no effect
   * while `expires` is false.
   */
  expiration_date_from: string | null;
  expiration_date_to: string | null;
}

interface AvisoEnviado {
  type: string;
  data_id: string;
  url: string;
  /**
   * Null while the request is in flight, then the HTTP status of the answer, or 0 if the request
   * failed or timed out.
   */
  status: number | null;
}

/**
 * Stands as the collector, application and user id in replies and notifications, and as the prefix
 * of preference ids.
 */
const COLECTOR = 1_900_000_001;

const ahora = () => new Date().toISOString();

/**
 * Works on the UTC fields, so the process's time zone cannot shift the result. Months past
 * December carry into the next year: 2025-12-15 plus 1 sets month index 12, which gives
 * 2026-01-15.
 */
function sumarMeses(iso: string, meses: number): string {
  const d = new Date(iso);
  d.setUTCMonth(d.getUTCMonth() + meses);
  return d.toISOString();
}

/**
 * The status appears twice, as the HTTP status and inside the body, so a client may read either.
 */
function error(c: Context, status: 400 | 401 | 404, codigo: string, mensaje: string): Response {
  return c.json({ message: mensaje, error: codigo, status, cause: [] }, status);
}

/**
 * Accepts a positive finite number and rounds it to cents; numeric strings give null. For example
 * 1499.999 becomes 149999.9, rounds to 150000 and returns 1500.
 */
function monto(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) && v > 0 ? Math.round(v * 100) / 100 : null;
}

/**
 * Blank text counts as missing, but text that passes is returned untrimmed.
 */
function texto(v: unknown): string | null {
  return typeof v === 'string' && v.trim() !== '' ? v : null;
}

/**
 * Returns the string as it was given, not the parsed form, so clients read back what they sent.
 * Schemes other than http and https give null.
 */
function urlValida(v: unknown): string | null {
  if (typeof v !== 'string') return null;
  try {
    const u = new URL(v);
    return u.protocol === 'https:' || u.protocol === 'http:' ? v : null;
  } catch {
    return null;
  }
}

/**
 * Keeps the query the base URL already has and replaces parameters of the same name. `new URL`
 * throws on a malformed base, so callers pass URLs that went through `urlValida` or were built
 * from the emulator's own.
 */
function conParametros(base: string, parametros: Record<string, string>): string {
  const u = new URL(base);
  for (const [k, v] of Object.entries(parametros)) u.searchParams.set(k, v);
  return u.toString();
}

/**
 * `total` counts the whole filtered list, not the page. Unreadable numbers fall back to the
 * defaults and the rest are clamped: `limit=500` gives 100, `limit=-5` gives 1, and `limit=0`
 * gives 30 because zero is falsy.
 */
function pagina<T>(c: Context, todos: T[]): Response {
  const offset = Math.max(0, Number(c.req.query('offset') ?? 0) || 0);
  const limit = Math.min(100, Math.max(1, Number(c.req.query('limit') ?? 30) || 30));
  return c.json({ paging: { offset, limit, total: todos.length }, results: todos.slice(offset, offset + limit) });
}

/**
 * Each call makes its own records, token, secret and id counter, so two plugins share nothing.
 * Beyond the usual hooks, the result carries `esperarAvisos` for callers that must wait for the
 * webhook.
 */
export function mercadopagoPlugin(options: MercadoPagoOptions = {}): EmulatorPlugin & {
  /** Resolves when every notification sent so far has been answered. */
  esperarAvisos(): Promise<void>;
} {
  const token = options.accessToken ?? `TEST-${randomBytes(8).toString('hex')}-${randomBytes(12).toString('hex')}`;
  const secreto = options.webhookSecret ?? randomBytes(24).toString('hex');
  const suscripciones = new Map<string, Suscripcion>();
  const preferencias = new Map<string, Preferencia>();
  const pagos = new Map<number, Pago>();
  const cobros = new Map<number, CobroAutorizado>();
  // Deliveries not yet settled. `avisar` adds and removes them; `esperarAvisos` and `stop` wait on
  // them.
  const enVuelo = new Set<Promise<void>>();
  let avisos: AvisoEnviado[] = [];
  let avisosActivos = true;
  // One counter serves payments, charges, notification bodies and merchant orders, so ids never
  // repeat among them and a larger id is a later one; the payment and charge searches rely on that
  // to sort by age. Accepting a due subscription on a fresh plugin uses 1_000_000_001 for the
  // status notification, then ...002 for the payment, ...003 for the charge and ...004 for its
  // notification.
  let proximoId = 1_000_000_001;
  // Stays empty until `afterMigrate`; until then a notification without a URL of its own is
  // dropped.
  let webhookPorDefecto = '';
  // The emulator's URL without trailing slashes, set by `afterMigrate` and read each time a
  // checkout link is built.
  let base = '';

  const nuevoId = () => proximoId++;

  /** Sends one signed notification to the resource's URL or the account's webhook, as Mercado Pago does. */
  function avisar(tipo: string, dataId: string, destino: string | null): Promise<void> {
    const url = destino ?? webhookPorDefecto;
    // A notification skipped here is not logged either, and the resolved promise lets the change
    // that caused it complete normally.
    if (!avisosActivos || url === '') return Promise.resolve();
    // The same `ts` and request id go into the signed text and the headers; the receiver rebuilds
    // the text from the headers, so they must not be generated twice.
    const ts = String(Date.now());
    const requestId = randomUUID();
    // The signed text for payment 1000000002 is `id:1000000002;request-id:<uuid>;ts:<ms>;`, final
    // semicolon included. The id is lowercased here but sent as it is, so a verifier has to
    // lowercase it too. The request body is not part of the signature.
    const firma = createHmac('sha256', secreto).update(`id:${dataId.toLowerCase()};request-id:${requestId};ts:${ts};`).digest('hex');
    const destinoConDatos = conParametros(url, { 'data.id': dataId, type: tipo });
    const registro: AvisoEnviado = { type: tipo, data_id: dataId, url: destinoConDatos, status: null };
    // Logged before sending, so the list shows a delivery in flight; the same object is updated
    // once the outcome is known.
    avisos.push(registro);
    // This promise does not reject: a network error or the 15-second timeout ends in the `catch`
    // below. A webhook that is down therefore delays a change but does not make it fail.
    const envio = fetch(destinoConDatos, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-signature': `ts=${ts},v1=${firma}`, 'x-request-id': requestId },
      body: JSON.stringify({
        action: tipo === 'payment' ? 'payment.created' : 'updated',
        api_version: 'v1',
        data: { id: dataId },
        date_created: ahora(),
        id: nuevoId(),
        live_mode: false,
        type: tipo,
        user_id: String(COLECTOR),
      }),
      signal: AbortSignal.timeout(15_000),
    })
      .then(async (r) => {
        registro.status = r.status;
        // Nobody reads the answer's body, so it is discarded to release the connection.
        await r.body?.cancel();
      })
      .catch(() => {
        // Zero marks a delivery that failed, as distinct from null, which is one still waiting.
        registro.status = 0;
      })
      .finally(() => enVuelo.delete(envio));
    // Runs in the same turn as the `fetch` call, before the `finally` callback can, so the removal
    // cannot come ahead of the addition.
    enVuelo.add(envio);
    return envio;
  }

  // Builds and stores a payment, deriving its detail and approval date from the status. It sends
  // no notification: `cobrar` and the checkout route choose which one to send afterwards.
  function crearPago(p: Omit<Pago, 'id' | 'date_created' | 'date_approved' | 'currency_id' | 'status_detail'>): Pago {
    // Read once, so an approved payment has identical creation and approval times.
    const cuando = ahora();
    const pago: Pago = {
      ...p,
      id: nuevoId(),
      currency_id: 'ARS',
      status_detail:
        p.status === 'approved' ? 'accredited' : p.status === 'rejected' ? 'cc_rejected_insufficient_amount' : 'pending_contingency',
      date_created: cuando,
      date_approved: p.status === 'approved' ? cuando : null,
    };
    pagos.set(pago.id, pago);
    return pago;
  }

  /** One monthly charge of an authorised subscription, approved or refused by the card. */
  async function cobrar(s: Suscripcion, rechazar: boolean): Promise<CobroAutorizado> {
    // The payment comes first because the charge embeds its id, status and detail.
    const pago = crearPago({
      status: rechazar ? 'rejected' : 'approved',
      transaction_amount: s.auto_recurring.transaction_amount,
      description: s.reason,
      external_reference: s.external_reference,
      payer: { email: s.payer_email },
      preference_id: null,
      preapproval_id: s.id,
      notification_url: s.notification_url,
    });
    const cuando = ahora();
    const cobro: CobroAutorizado = {
      id: nuevoId(),
      preapproval_id: s.id,
      type: 'scheduled',
      status: rechazar ? 'recycling' : 'processed',
      transaction_amount: s.auto_recurring.transaction_amount,
      currency_id: s.auto_recurring.currency_id,
      reason: s.reason,
      external_reference: s.external_reference,
      date_created: cuando,
      last_modified: cuando,
      debit_date: cuando,
      retry_attempt: 0,
      payment: { id: pago.id, status: pago.status, status_detail: pago.status_detail },
    };
    cobros.set(cobro.id, cobro);
    // The next date counts from the previous due date, not from today, so an early or late charge
    // does not shift the schedule. With a frequency of 1, a charge due on 2025-03-10 moves it to
    // 2025-04-10 whenever it is made.
    if (!rechazar) {
      s.next_payment_date = sumarMeses(s.next_payment_date, s.auto_recurring.frequency);
      s.last_modified = cuando;
    }
    // The notification carries the charge's id, not the payment's, and no separate `payment`
    // notification follows. The records are complete by now, so a webhook that reads them back
    // finds the final values.
    await avisar('subscription_authorized_payment', String(cobro.id), s.notification_url);
    return cobro;
  }

  // Does not check whether the transition is allowed; that is left to the callers. The status is
  // written before notifying, because the webhook may query the subscription while it handles the
  // notification.
  async function cambiarEstado(s: Suscripcion, estado: EstadoSuscripcion): Promise<void> {
    s.status = estado;
    s.last_modified = ahora();
    await avisar('subscription_preapproval', s.id, s.notification_url);
  }

  // The public form of a subscription. Links are computed per reply rather than stored, so they
  // follow the current `base`.
  const vista = (s: Suscripcion) => ({
    ...s,
    collector_id: COLECTOR,
    application_id: COLECTOR,
    init_point: `${base}/mercadopago/checkout/suscripcion/${s.id}`,
    sandbox_init_point: `${base}/mercadopago/checkout/suscripcion/${s.id}`,
  });

  return {
    name: 'mercadopago',

    esperarAvisos: async () => {
      // Loops because handling one notification may cause another while this waits. An entry
      // leaves the set before its promise settles, so the loop ends as soon as nothing new was
      // added.
      while (enVuelo.size > 0) await Promise.allSettled([...enVuelo]);
    },

    afterMigrate(ctx: EmulatorContext) {
      // Trailing slashes are cut so that joining paths below does not produce a double slash.
      base = ctx.config.url.replace(/\/+$/, '');
      webhookPorDefecto = `${base}/functions/v1/mp-webhook`;
      // This is the shared settings object, changed in place. A value that is already there and
      // not empty wins over the plugin's.
      const env = ctx.config.functionEnv;
      if (!env.MP_BASE_URL) env.MP_BASE_URL = `${base}/mercadopago`;
      if (!env.MP_ACCESS_TOKEN) env.MP_ACCESS_TOKEN = token;
      if (!env.MP_WEBHOOK_SECRET) env.MP_WEBHOOK_SECRET = secreto;
      if (!env.SITIO_WEB) env.SITIO_WEB = process.env.SITIO_WEB ?? 'http://127.0.0.1:4173';
      return Promise.resolve();
    },

    mount(app: Hono) {
      // Registers a route under `/mercadopago` and checks the bearer token before its handler
      // runs. Checkout pages and test controls are registered directly on `app`, because a buyer's
      // browser has no token to send.
      const api = (metodo: 'get' | 'post' | 'put', ruta: string, h: (c: Context) => Promise<Response> | Response) => {
        app[metodo](`/mercadopago${ruta}`, (c) => {
          const bearer = /^Bearer\s+(\S+)$/i.exec(c.req.header('authorization') ?? '')?.[1];
          if (bearer === undefined) return error(c, 401, 'unauthorized', 'unauthorized - access_token not found');
          if (bearer !== token) return error(c, 401, 'unauthorized', 'invalid access token');
          return h(c);
        });
      };
      // Malformed JSON, arrays and null all become null, so handlers need a single check before
      // reading fields.
      const cuerpo = async (c: Context): Promise<Record<string, unknown> | null> => {
        const b: unknown = await c.req.json().catch(() => null);
        return isRecord(b) ? b : null;
      };

      // Subscriptions without a plan --------------------------------------------------------------

      api('post', '/preapproval', async (c) => {
        const b = await cuerpo(c);
        if (!b) return error(c, 400, 'bad_request', 'Invalid JSON body');
        // A missing or non-object value becomes an empty object, so the request gets a specific
        // 400 below instead of failing on a property read.
        const ar = (typeof b.auto_recurring === 'object' && b.auto_recurring !== null ? b.auto_recurring : {}) as Record<string, unknown>;
        const importe = monto(ar.transaction_amount);
        const frecuencia = ar.frequency;
        const backUrl = urlValida(b.back_url);
        const correo = texto(b.payer_email);
        if (importe === null) return error(c, 400, 'bad_request', 'auto_recurring.transaction_amount must be a positive number');
        if (typeof frecuencia !== 'number' || !Number.isInteger(frecuencia) || frecuencia < 1) {
          return error(c, 400, 'bad_request', 'auto_recurring.frequency must be a positive integer');
        }
        if (ar.frequency_type !== 'months' && ar.frequency_type !== 'days')
          return error(c, 400, 'bad_request', 'auto_recurring.frequency_type is invalid');
        if (ar.currency_id !== 'ARS') return error(c, 400, 'bad_request', 'auto_recurring.currency_id is invalid');
        if (!backUrl) return error(c, 400, 'bad_request', 'back_url is invalid');
        if (!correo) return error(c, 400, 'bad_request', 'payer_email is required');
        if (!texto(b.reason)) return error(c, 400, 'bad_request', 'reason is required');
        // A missing or unreadable start date means now, which makes the first charge due as soon
        // as the buyer accepts.
        const inicio =
          texto(ar.start_date) && !Number.isNaN(Date.parse(ar.start_date as string))
            ? new Date(ar.start_date as string).toISOString()
            : ahora();
        const cuando = ahora();
        const s: Suscripcion = {
          id: randomBytes(16).toString('hex'),
          status: 'pending',
          reason: b.reason as string,
          external_reference: texto(b.external_reference) ?? '',
          payer_email: correo,
          back_url: backUrl,
          notification_url: urlValida(b.notification_url),
          auto_recurring: {
            frequency: frecuencia,
            frequency_type: ar.frequency_type,
            transaction_amount: importe,
            currency_id: 'ARS',
            start_date: inicio,
          },
          next_payment_date: inicio,
          date_created: cuando,
          last_modified: cuando,
        };
        // Creation sends no notification; the webhook first hears of the subscription when its
        // status changes.
        suscripciones.set(s.id, s);
        return c.json(vista(s), 201);
      });

      api('get', '/preapproval/search', (c) => {
        const ref = c.req.query('external_reference');
        const estado = c.req.query('status');
        const payer = c.req.query('payer_email');
        // A filter that is absent matches everything. The dates are ISO text in UTC, so comparing
        // them as strings puts the newest first.
        const todas = [...suscripciones.values()]
          .filter(
            (s) =>
              (ref === undefined || s.external_reference === ref) &&
              (estado === undefined || s.status === estado) &&
              (payer === undefined || s.payer_email === payer),
          )
          .sort((a, b) => b.date_created.localeCompare(a.date_created))
          .map(vista);
        return pagina(c, todas);
      });

      api('get', '/preapproval/:id', (c) => {
        const s = suscripciones.get(c.req.param('id') ?? '');
        return s ? c.json(vista(s)) : error(c, 404, 'not_found', 'The preapproval does not exist');
      });

      api('put', '/preapproval/:id', async (c) => {
        const s = suscripciones.get(c.req.param('id') ?? '');
        if (!s) return error(c, 404, 'not_found', 'The preapproval does not exist');
        const b = await cuerpo(c);
        if (!b) return error(c, 400, 'bad_request', 'Invalid JSON body');
        if (s.status === 'cancelled') return error(c, 400, 'bad_request', 'You can not modify a cancelled preapproval');
        // Only undefined counts as absent. An explicit null goes on to the amount check, where the
        // optional chaining turns it into a 400 rather than an exception.
        const ar = b.auto_recurring as Record<string, unknown> | undefined;
        if (ar !== undefined) {
          const importe = monto(ar?.transaction_amount);
          if (importe === null) return error(c, 400, 'bad_request', 'auto_recurring.transaction_amount must be a positive number');
          // Later charges use the new amount; payments already made keep theirs. No notification
          // is sent for this change.
          s.auto_recurring.transaction_amount = importe;
          s.last_modified = ahora();
        }
        if (b.status !== undefined) {
          if (b.status !== 'cancelled' && b.status !== 'paused' && b.status !== 'authorized') {
            return error(c, 400, 'bad_request', 'status is invalid');
          }
          // Going from `pending` to `authorized` takes the buyer's consent, which is given on the
          // checkout page.
          if (b.status === 'authorized' && s.status === 'pending')
            return error(c, 400, 'bad_request', 'The payer must authorize the preapproval');
          // Repeating the current status is accepted without a notification, so a client may retry
          // the call.
          if (b.status !== s.status) await cambiarEstado(s, b.status);
        }
        return c.json(vista(s));
      });

      api('get', '/authorized_payments/search', (c) => {
        const id = c.req.query('preapproval_id');
        const todos = [...cobros.values()].filter((x) => id === undefined || x.preapproval_id === id).sort((a, b) => b.id - a.id);
        return pagina(c, todos);
      });

      api('get', '/authorized_payments/:id', (c) => {
        // A non-numeric id becomes NaN, which matches no key, and ends in the 404 below.
        const x = cobros.get(Number(c.req.param('id')));
        return x ? c.json(x) : error(c, 404, 'not_found', 'The authorized payment does not exist');
      });

      // One-off payments --------------------------------------------------------------------------

      api('post', '/checkout/preferences', async (c) => {
        const b = await cuerpo(c);
        if (!b) return error(c, 400, 'bad_request', 'Invalid JSON body');
        const items = Array.isArray(b.items) ? (b.items as Record<string, unknown>[]) : [];
        if (items.length === 0) return error(c, 400, 'bad_request', 'items needed');
        // Checks every item before anything is stored; the casts that build the preference further
        // down depend on it.
        for (const i of items) {
          if (!texto(i.title) || monto(i.unit_price) === null || typeof i.quantity !== 'number' || i.quantity < 1) {
            return error(c, 400, 'bad_request', 'items.unit_price, items.quantity and items.title are required');
          }
        }
        // A preference that expires can be paid only between its two dates (either may be left out).
        const fecha = (v: unknown): string | null | false =>
          v === undefined || v === null ? null : typeof v === 'string' && !Number.isNaN(Date.parse(v)) ? new Date(v).toISOString() : false;
        // `fecha` gives three outcomes: ISO text, null for an absent date and false for an
        // unreadable one. Keeping false apart from null lets a bad date be refused instead of
        // passing for an open end.
        const desde = fecha(b.expiration_date_from);
        const hasta = fecha(b.expiration_date_to);
        if (b.expires !== undefined && typeof b.expires !== 'boolean') return error(c, 400, 'bad_request', 'expires must be a boolean');
        if (desde === false || hasta === false) return error(c, 400, 'bad_request', 'expiration dates must be ISO 8601 dates');
        // Comparing as text works because both were normalised to UTC: `2025-03-01T00:00:00-03:00`
        // has become `2025-03-01T03:00:00.000Z`. Equal dates are accepted.
        if (desde && hasta && desde > hasta) return error(c, 400, 'bad_request', 'expiration_date_from must be before expiration_date_to');
        const bu = (b.back_urls ?? {}) as Record<string, unknown>;
        // Also serves as the fallback for the other two return URLs.
        const exito = urlValida(bu.success);
        if (b.auto_return !== undefined && !exito)
          return error(c, 400, 'invalid_auto_return', 'auto_return invalid. back_url.success must be defined');
        const p: Preferencia = {
          id: `${COLECTOR}-${randomUUID()}`,
          items: items.map((i) => ({
            ...(typeof i.id === 'string' ? { id: i.id } : {}),
            title: i.title as string,
            quantity: i.quantity as number,
            unit_price: monto(i.unit_price) as number,
            currency_id: 'ARS',
          })),
          external_reference: texto(b.external_reference) ?? '',
          back_urls: { success: exito ?? '', failure: urlValida(bu.failure) ?? exito ?? '', pending: urlValida(bu.pending) ?? exito ?? '' },
          auto_return: typeof b.auto_return === 'string' ? b.auto_return : null,
          notification_url: urlValida(b.notification_url),
          payer_email: texto((b.payer as Record<string, unknown> | undefined)?.email) ?? 'test_user@testuser.com',
          date_created: ahora(),
          expires: b.expires === true,
          expiration_date_from: desde,
          expiration_date_to: hasta,
        };
        preferencias.set(p.id, p);
        // Needs the stored id, and is rebuilt here rather than kept in the preference, so the GET
        // route answers without it.
        const init = `${base}/mercadopago/checkout/pago/${p.id}`;
        return c.json({ ...p, collector_id: COLECTOR, init_point: init, sandbox_init_point: init }, 201);
      });

      api('get', '/checkout/preferences/:id', (c) => {
        const p = preferencias.get(c.req.param('id') ?? '');
        return p ? c.json(p) : error(c, 404, 'not_found', 'Preference not found');
      });

      api('get', '/v1/payments/search', (c) => {
        const ref = c.req.query('external_reference');
        const estado = c.req.query('status');
        // Anything other than `asc`, including no value, lists the newest first.
        const asc = c.req.query('criteria') === 'asc';
        const todos = [...pagos.values()]
          .filter((p) => (ref === undefined || p.external_reference === ref) && (estado === undefined || p.status === estado))
          .sort((a, b) => (asc ? a.id - b.id : b.id - a.id));
        return pagina(c, todos);
      });

      api('get', '/v1/payments/:id', (c) => {
        const p = pagos.get(Number(c.req.param('id')));
        return p ? c.json(p) : error(c, 404, 'not_found', 'Payment not found');
      });

      // Checkout pages ------------------------------------------------------------------------------

      app.get('/mercadopago/checkout/suscripcion/:id', (c) => {
        const s = suscripciones.get(c.req.param('id'));
        if (!s) return c.html(paginaResultado('No encontramos esta suscripción.'), 404);
        const frecuencia = s.auto_recurring.frequency === 1 ? 'por mes' : `cada ${s.auto_recurring.frequency} meses`;
        // The form posts back to the path it was served from, where the handler below takes the
        // decision.
        return c.html(
          paginaCheckout({
            titulo: s.reason,
            monto: s.auto_recurring.transaction_amount,
            detalle: `Débito automático ${frecuencia}`,
            accion: c.req.path,
          }),
        );
      });

      app.post('/mercadopago/checkout/suscripcion/:id', async (c) => {
        const s = suscripciones.get(c.req.param('id'));
        if (!s) return c.html(paginaResultado('No encontramos esta suscripción.'), 404);
        const form = new URLSearchParams(await c.req.text());
        // Stops a second submission from charging again. It comes after the body has been read,
        // and no `await` separates it from the status write in `cambiarEstado`, so two
        // simultaneous posts cannot both pass.
        if (s.status !== 'pending') return c.html(paginaResultado('Esta suscripción ya no espera pago.'), 400);
        if (form.get('decision') === 'pagar') {
          // Awaited before the first charge, so the webhook is told of the authorisation before it
          // is told of the money.
          await cambiarEstado(s, 'authorized');
          // A subscription that starts now charges its first period at once.
          if (Date.parse(s.auto_recurring.start_date) <= Date.now()) await cobrar(s, false);
          return c.redirect(conParametros(s.back_url, { preapproval_id: s.id }), 302);
        }
        // Refusing changes nothing: the subscription stays `pending` and the page can be used
        // again.
        return c.redirect(s.back_url, 302);
      });

      /** Whether a preference can be paid now, by its expiry dates. */
      const vigente = (p: Preferencia): boolean => {
        // Dates may be present without `expires`; they are then ignored.
        if (!p.expires) return true;
        const ya = Date.now();
        // Both ends are inclusive, and a null date leaves its side open.
        return (
          (p.expiration_date_from === null || Date.parse(p.expiration_date_from) <= ya) &&
          (p.expiration_date_to === null || ya <= Date.parse(p.expiration_date_to))
        );
      };

      app.get('/mercadopago/checkout/pago/:id', (c) => {
        const p = preferencias.get(c.req.param('id'));
        if (!p) return c.html(paginaResultado('No encontramos este pago.'), 404);
        if (!vigente(p)) return c.html(paginaResultado('Este link de pago venció.'), 400);
        // Two units at 1500 and one at 250.5 add up to 3250.5. The POST route repeats this sum for
        // the payment, so the two must stay in step.
        const total = p.items.reduce((t, i) => t + i.unit_price * i.quantity, 0);
        return c.html(
          paginaCheckout({ titulo: p.items.map((i) => i.title).join(', '), monto: total, detalle: 'Pago único', accion: c.req.path }),
        );
      });

      app.post('/mercadopago/checkout/pago/:id', async (c) => {
        const p = preferencias.get(c.req.param('id'));
        if (!p) return c.html(paginaResultado('No encontramos este pago.'), 404);
        // Checked again because the page may have been opened before the link expired.
        if (!vigente(p)) return c.html(paginaResultado('Este link de pago venció.'), 400);
        const form = new URLSearchParams(await c.req.text());
        // Any other decision is a refusal and, unlike with subscriptions, leaves a record: a
        // rejected payment. A buyer can thus be refused and then pay with the same preference.
        const aprobado = form.get('decision') === 'pagar';
        const pago = crearPago({
          status: aprobado ? 'approved' : 'rejected',
          transaction_amount: p.items.reduce((t, i) => t + i.unit_price * i.quantity, 0),
          description: p.items.map((i) => i.title).join(', '),
          external_reference: p.external_reference,
          payer: { email: p.payer_email },
          preference_id: p.id,
          preapproval_id: null,
          notification_url: p.notification_url,
        });
        // Awaited before redirecting, so the webhook has answered or timed out by the time the
        // buyer reaches the return page.
        await avisar('payment', String(pago.id), p.notification_url);
        const vuelta = aprobado ? p.back_urls.success : p.back_urls.failure;
        // Without a return URL the outcome is shown here, since `conParametros` would throw on an
        // empty base.
        if (vuelta === '') return c.html(paginaResultado(aprobado ? 'Pago aprobado.' : 'Pago rechazado.'));
        return c.redirect(
          conParametros(vuelta, {
            collection_id: String(pago.id),
            collection_status: pago.status,
            payment_id: String(pago.id),
            status: pago.status,
            external_reference: pago.external_reference,
            payment_type: 'credit_card',
            merchant_order_id: String(nuevoId()),
            preference_id: p.id,
            site_id: 'MLA',
            processing_mode: 'aggregator',
            merchant_account_id: 'null',
          }),
          302,
        );
      });

      // The product site's return page, for local use (the hosted site serves its own).
      app.get('/volver/', (c) => c.html(paginaVolver()));

      // Test controls -------------------------------------------------------------------------------

      app.post('/mercadopago/_prueba/cobrar', async (c) => {
        // An unreadable body is treated as empty, so it ends in the 404 for an unknown
        // subscription.
        const b = (await cuerpo(c)) ?? {};
        const s = suscripciones.get(String(b.preapproval_id ?? ''));
        if (!s) return c.json({ error: 'preapproval_id' }, 404);
        // Charging requires the buyer's authorisation to be in force; a pending, paused or
        // cancelled subscription answers 409.
        if (s.status !== 'authorized') return c.json({ error: `la suscripción está ${s.status}` }, 409);
        // Only a literal `true` refuses the charge; any other value approves it.
        const cobro = await cobrar(s, b.rechazar === true);
        return c.json(cobro);
      });
      app.post('/mercadopago/_prueba/cancelar', async (c) => {
        const b = (await cuerpo(c)) ?? {};
        const s = suscripciones.get(String(b.preapproval_id ?? ''));
        if (!s) return c.json({ error: 'preapproval_id' }, 404);
        await cambiarEstado(s, 'cancelled');
        return c.json(vista(s));
      });
      app.post('/mercadopago/_prueba/avisos', async (c) => {
        const b = (await cuerpo(c)) ?? {};
        // Only a literal `false` turns notifications off; an empty body turns them back on.
        avisosActivos = b.activos !== false;
        return c.body(null, 204);
      });
      app.get('/mercadopago/_prueba/avisos', (c) => c.json(avisos));
      app.delete('/mercadopago/_prueba/avisos', (c) => {
        // A delivery still in flight keeps updating its own record, which no longer appears in the
        // new list.
        avisos = [];
        return c.body(null, 204);
      });
      app.get('/mercadopago/_prueba/estado', (c) =>
        c.json({
          suscripciones: [...suscripciones.values()].map(vista),
          preferencias: [...preferencias.values()],
          pagos: [...pagos.values()],
          cobros: [...cobros.values()],
        }),
      );
    },

    async stop() {
      // Lets pending deliveries finish before shutdown goes on. It waits for those in flight at
      // this moment, each bounded by its 15-second timeout.
      await Promise.allSettled([...enVuelo]);
    },
  };
}
