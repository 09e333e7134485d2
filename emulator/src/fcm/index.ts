import { createVerify, generateKeyPairSync, randomBytes, type KeyObject } from 'node:crypto';
import type { Context, Hono } from 'hono';
import type { EmulatorContext, EmulatorPlugin } from '../context.ts';

/** One message the stand-in accepted, as the sender posted it. */
interface Recibido {
  proyecto: string;
  message: FcmMessage;
  recibido: string;
}

interface FcmMessage {
  token: string;
  notification?: { title?: string; body?: string };
  data?: Record<string, string>;
  android?: Record<string, unknown>;
}

const PROYECTO = 'tarvela-emulador';
const ALCANCE = 'https://www.googleapis.com/auth/firebase.messaging';
const VIDA_TOKEN_S = 3600;

function base64url(s: string): Buffer {
  return Buffer.from(s.replace(/-/g, '+').replace(/_/g, '/'), 'base64');
}

function errorFcm(c: Context, status: 400 | 401 | 404, estado: string, mensaje: string, codigo?: string): Response {
  const details = codigo ? [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: codigo }] : [];
  return c.json({ error: { code: status, message: mensaje, status: estado, details } }, status);
}

/** Checks an RS256 JWT bearer assertion against the service account's public key; answers its claims or null. */
function verificarAserto(aserto: string, clave: KeyObject): Record<string, unknown> | null {
  const partes = aserto.split('.');
  if (partes.length !== 3) return null;
  const [cabecera, cuerpo, firma] = partes as [string, string, string];
  try {
    const cab = JSON.parse(base64url(cabecera).toString('utf8')) as { alg?: string };
    if (cab.alg !== 'RS256') return null;
    const verificador = createVerify('RSA-SHA256');
    verificador.update(`${cabecera}.${cuerpo}`);
    if (!verificador.verify(clave, base64url(firma))) return null;
    return JSON.parse(base64url(cuerpo).toString('utf8')) as Record<string, unknown>;
  } catch {
    return null;
  }
}

/**
 * Stand-in for Firebase Cloud Messaging HTTP v1 and its OAuth token endpoint, under /fcm on the emulator's
 * server. It trusts one service account made at start with a fresh RSA key, hands that account and its own
 * base URL to the edge functions (unless the environment already names real ones), and points the database's
 * push webhook at the emulator's own functions.
 *
 * For tests: `GET /fcm/_recibidos` lists the accepted messages (`DELETE` forgets them), and
 * `POST /fcm/_no_registrados` with `{"token": …}` makes the service answer UNREGISTERED for that token
 * from then on, as it does for an app that was uninstalled.
 */
export function fcmPlugin(): EmulatorPlugin {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const accesos = new Map<string, number>();
  const noRegistrados = new Set<string>();
  let recibidos: Recibido[] = [];

  return {
    name: 'fcm',

    async afterMigrate(ctx: EmulatorContext) {
      const base = ctx.config.url.replace(/\/+$/, '');
      const cuenta = JSON.stringify({
        type: 'service_account',
        project_id: PROYECTO,
        private_key_id: randomBytes(8).toString('hex'),
        private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
        client_email: `enviar-push@${PROYECTO}.iam.gserviceaccount.com`,
        token_uri: `${base}/fcm/token`,
      });
      const env = ctx.config.functionEnv;
      if (!env.FCM_SERVICE_ACCOUNT) env.FCM_SERVICE_ACCOUNT = cuenta;
      if (!env.FCM_BASE_URL) env.FCM_BASE_URL = `${base}/fcm`;
      await ctx.db.tx(null, async (q) => {
        // The push webhook reads its address and key from Vault, as on the hosted platform; the emulator
        // has no Vault, so a table of the same name holds the two secrets.
        await q(`create schema if not exists vault`);
        await q(`create table if not exists vault.decrypted_secrets (name text primary key, decrypted_secret text not null)`);
        await q(`revoke all on vault.decrypted_secrets from public, anon, authenticated`);
        await q(`delete from vault.decrypted_secrets where name in ('url_funciones', 'clave_servicio')`);
        await q(`insert into vault.decrypted_secrets (name, decrypted_secret) values ('url_funciones', $1), ('clave_servicio', $2)`, [
          `${base}/functions/v1`,
          ctx.config.serviceKey,
        ]);
      });
    },

    mount(app: Hono) {
      app.post('/fcm/token', async (c) => {
        const form = new URLSearchParams(await c.req.text());
        if (form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer') {
          return c.json({ error: 'unsupported_grant_type' }, 400);
        }
        const claims = verificarAserto(form.get('assertion') ?? '', publicKey);
        const ahora = Math.floor(Date.now() / 1000);
        const valido =
          claims !== null &&
          typeof claims.iss === 'string' &&
          claims.scope === ALCANCE &&
          claims.aud === new URL('/fcm/token', c.req.url).toString() &&
          typeof claims.exp === 'number' &&
          claims.exp > ahora &&
          typeof claims.iat === 'number' &&
          claims.iat <= ahora + 60;
        if (!valido) return c.json({ error: 'invalid_grant', error_description: 'Invalid JWT Signature.' }, 400);
        const token = `ya29.${randomBytes(24).toString('base64url')}`;
        accesos.set(token, Date.now() + VIDA_TOKEN_S * 1000);
        return c.json({ access_token: token, expires_in: VIDA_TOKEN_S, token_type: 'Bearer' });
      });

      app.post('/fcm/v1/projects/:p/:accion{messages:send}', async (c) => {
        const bearer = /^Bearer (.+)$/.exec(c.req.header('authorization') ?? '')?.[1] ?? '';
        const vence = accesos.get(bearer);
        if (vence === undefined || vence < Date.now()) {
          return errorFcm(c, 401, 'UNAUTHENTICATED', 'Request had invalid authentication credentials.');
        }
        const proyecto = c.req.param('p');
        if (proyecto !== PROYECTO) return errorFcm(c, 404, 'NOT_FOUND', 'Requested entity was not found.');
        let cuerpo: { message?: FcmMessage };
        try {
          cuerpo = await c.req.json<{ message?: FcmMessage }>();
        } catch {
          return errorFcm(c, 400, 'INVALID_ARGUMENT', 'Invalid JSON payload received.');
        }
        const message = cuerpo.message;
        if (!message || typeof message.token !== 'string' || message.token === '') {
          return errorFcm(c, 400, 'INVALID_ARGUMENT', 'Request contains an invalid argument.', 'INVALID_ARGUMENT');
        }
        const datosMal = Object.values(message.data ?? {}).some((v) => typeof v !== 'string');
        if (datosMal) {
          return errorFcm(c, 400, 'INVALID_ARGUMENT', 'Data values must be strings.', 'INVALID_ARGUMENT');
        }
        if (noRegistrados.has(message.token)) {
          return errorFcm(c, 404, 'NOT_FOUND', 'Requested entity was not found.', 'UNREGISTERED');
        }
        recibidos.push({ proyecto, message, recibido: new Date().toISOString() });
        return c.json({ name: `projects/${proyecto}/messages/${randomBytes(8).toString('hex')}` });
      });

      app.get('/fcm/_recibidos', (c) => c.json(recibidos));
      app.delete('/fcm/_recibidos', (c) => {
        recibidos = [];
        return c.body(null, 204);
      });
      app.post('/fcm/_no_registrados', async (c) => {
        const { token } = await c.req.json<{ token?: unknown }>();
        if (typeof token !== 'string' || token === '') return c.json({ error: 'token' }, 400);
        noRegistrados.add(token);
        return c.body(null, 204);
      });
    },
  };
}
