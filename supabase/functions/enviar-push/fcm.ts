/** Sending through Firebase Cloud Messaging HTTP v1 with a service account (OAuth 2 JWT bearer grant). */

export interface CuentaServicio {
  project_id: string;
  client_email: string;
  private_key: string;
  /**
   * Copied without a type check by `leerCuentaServicio`; it applies only when `EmisorFcm` gets no
   * token address of its own.
   */
  token_uri?: string;
}

export interface MensajePush {
  token: string;
  titulo: string;
  cuerpo: string;
  datos: Record<string, string>;
  /** Android notification channel; none for notices that have no channel of their own in the app. */
  canal: string | null;
}

/**
 * The handler removes the device token on 'no-registrado', while 'fallo' is only counted and
 * leaves the token in place.
 */
export type ResultadoEnvio = 'enviado' | 'no-registrado' | 'fallo';

const ALCANCE = 'https://www.googleapis.com/auth/firebase.messaging';
const TOKEN_URI_GOOGLE = 'https://oauth2.googleapis.com/token';
const ESPERA_MS = 10_000;

/**
 * JWT parts use the URL alphabet without padding: bytes FB FF give "+/8=" in plain Base64 and
 * "-_8" here.
 */
function b64url(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/**
 * Encodes to UTF-8 first, because `btoa` throws on characters above U+00FF.
 */
function textoB64url(texto: string): string {
  return b64url(new TextEncoder().encode(texto));
}

/**
 * Strips the PEM armour and all line breaks, leaving the Base64 of the PKCS#8 DER bytes that
 * `importKey` takes.
 */
function derDePem(pem: string): ArrayBuffer {
  const cuerpo = pem.replace(/-----(BEGIN|END) PRIVATE KEY-----/g, '').replace(/\s+/g, '');
  const bin = atob(cuerpo);
  const bytes = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
  return bytes.buffer;
}

/**
 * Returns null for a missing value, malformed JSON or a required field that is not a string; a
 * JSON `null` also ends there, since reading its fields throws inside the `try`. The key itself is
 * first parsed when signing.
 */
export function leerCuentaServicio(json: string | undefined): CuentaServicio | null {
  if (!json) return null;
  try {
    const c = JSON.parse(json) as Partial<CuentaServicio>;
    if (typeof c.project_id !== 'string' || typeof c.client_email !== 'string' || typeof c.private_key !== 'string') {
      return null;
    }
    return { project_id: c.project_id, client_email: c.client_email, private_key: c.private_key, token_uri: c.token_uri };
  } catch {
    return null;
  }
}

/**
 * One sender per function instance: it keeps the access token until shortly before it expires, so a burst
 * of messages costs one token exchange.
 */
export class EmisorFcm {
  /**
   * `vence` is in epoch milliseconds and already has the safety margin taken off.
   */
  private acceso: { token: string; vence: number } | null = null;
  private readonly tokenUri: string;

  constructor(
    private readonly cuenta: CuentaServicio,
    private readonly baseUrl: string,
    tokenUri: string | undefined,
  ) {
    // `||` rather than `??`, so an empty setting also falls through to the next source.
    this.tokenUri = tokenUri || cuenta.token_uri || TOKEN_URI_GOOGLE;
  }

  private async firmar(): Promise<string> {
    const ahora = Math.floor(Date.now() / 1000);
    const cabecera = textoB64url(JSON.stringify({ alg: 'RS256', typ: 'JWT' }));
    // `iat` and `exp` are in seconds, and `aud` has to be the same address the assertion is posted
    // to.
    const claims = textoB64url(
      JSON.stringify({ iss: this.cuenta.client_email, scope: ALCANCE, aud: this.tokenUri, iat: ahora, exp: ahora + 3600 }),
    );
    const clave = await crypto.subtle.importKey(
      'pkcs8',
      derDePem(this.cuenta.private_key),
      { name: 'RSASSA-PKCS1-v1_5', hash: 'SHA-256' },
      false,
      ['sign'],
    );
    const firma = await crypto.subtle.sign('RSASSA-PKCS1-v1_5', clave, new TextEncoder().encode(`${cabecera}.${claims}`));
    return `${cabecera}.${claims}.${b64url(new Uint8Array(firma))}`;
  }

  private async tokenAcceso(): Promise<string> {
    if (this.acceso && this.acceso.vence > Date.now()) return this.acceso.token;
    const res = await fetch(this.tokenUri, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
        assertion: await this.firmar(),
      }).toString(),
      signal: AbortSignal.timeout(ESPERA_MS),
    });
    if (!res.ok) throw new Error(`token ${res.status}`);
    const r = (await res.json()) as { access_token?: unknown; expires_in?: unknown };
    if (typeof r.access_token !== 'string') throw new Error('token sin access_token');
    const vida = typeof r.expires_in === 'number' ? r.expires_in : 3600;
    // Renews a minute early: a life of 3600 s is kept for 3540 s, and one of 60 s or less is not
    // reused.
    this.acceso = { token: r.access_token, vence: Date.now() + Math.max(0, vida - 60) * 1000 };
    return r.access_token;
  }

  /**
   * Rejects on a network error, a timeout or a failed token exchange; the handler turns that into
   * 'fallo' for this message and goes on with the rest.
   */
  async enviar(m: MensajePush): Promise<ResultadoEnvio> {
    const message = {
      token: m.token,
      notification: { title: m.titulo, body: m.cuerpo },
      data: m.datos,
      android: m.canal ? { priority: 'HIGH', notification: { channel_id: m.canal } } : { priority: 'HIGH' },
    };
    const url = `${this.baseUrl.replace(/\/+$/, '')}/v1/projects/${encodeURIComponent(this.cuenta.project_id)}/messages:send`;
    const res = await fetch(url, {
      method: 'POST',
      headers: { Authorization: `Bearer ${await this.tokenAcceso()}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ message }),
      signal: AbortSignal.timeout(ESPERA_MS),
    });
    if (res.ok) return 'enviado';
    // Drops the refused access token so the next message fetches a new one; this message is not
    // retried.
    if (res.status === 401) this.acceso = null;
    const error = (await res.json().catch(() => null)) as { error?: { details?: { errorCode?: string }[] } } | null;
    const codigos = (error?.error?.details ?? []).map((d) => d.errorCode);
    // An unreadable error body yields no codes and so counts as 'fallo', which keeps the device
    // token.
    return codigos.includes('UNREGISTERED') ? 'no-registrado' : 'fallo';
  }
}
