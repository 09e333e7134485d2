/**
 * The people of the back-end tests and the rows they start from, on an emulator of their own: a
 * visitor (no session), two neighbours (A and B), a business owner and an administrator, all signed in
 * through the real auth service.
 */
import type { PostgrestError, SupabaseClient } from '@supabase/supabase-js';
import { expect } from 'vitest';
import { startTestEmulator, type TestEmulator } from '../../emulator/src/testing.ts';

export interface Persona {
  db: SupabaseClient;
  id: string;
}

export interface Escenario {
  emu: TestEmulator;
  visitante: SupabaseClient;
  vecinaA: Persona;
  vecinoB: Persona;
  duena: Persona;
  admin: Persona;
  servicio: SupabaseClient;
  /** Runs SQL as the database owner. */
  sql<R = Record<string, unknown>>(texto: string, params?: unknown[]): Promise<R[]>;
  /** Another signed-in person, made on the spot. */
  persona(usuario: string, nombre?: string): Promise<Persona>;
  stop(): Promise<void>;
}

export async function armarEscenario(): Promise<Escenario> {
  const emu = await startTestEmulator({ seed: false });
  const sql = async <R = Record<string, unknown>>(texto: string, params?: unknown[]) => (await emu.sql<R>(texto, params)).rows;
  await sql(`insert into public.localidades (id, nombre, url, activa, orden) values
    ('tarvela', 'Tarvela', 'https://tarvelabrindal.ar/tarvela', true, 1),
    ('velmira', 'Velmira', 'https://tarvelabrindal.ar/velmira', true, 2)`);
  const persona = async (usuario: string, nombre = usuario): Promise<Persona> => {
    const { client, userId } = await emu.signUp(`${usuario}@usuarios.tarvelabrindal.ar`, 'clave-de-prueba');
    await sql('update public.personas set nombre = $2 where id = $1', [userId, nombre]);
    return { db: client, id: userId };
  };
  const [vecinaA, vecinoB, duena, admin] = [
    await persona('vecina.a', 'Ana Correa'),
    await persona('vecino.b', 'Pablo Medina'),
    await persona('duena', 'Marta Giménez'),
    await persona('admin', 'Lucía Ferreyra'),
  ];
  await sql('update public.personas set es_admin = true where id = $1', [admin.id]);
  return {
    emu,
    visitante: emu.client(),
    vecinaA,
    vecinoB,
    duena,
    admin,
    servicio: emu.client(emu.serviceKey),
    sql,
    persona,
    stop: () => emu.stop(),
  };
}

export interface NegocioDePrueba {
  nombre?: string;
  rubro?: string;
  estado?: string;
  plan?: string;
  abonoHasta?: string | null;
  chat?: boolean;
  localidad?: string;
}

/** A business inserted as the database owner (so any state can be set), answering its id. */
export async function crearNegocio(e: Escenario, dueno: Persona, n: NegocioDePrueba = {}): Promise<string> {
  const [fila] = await e.sql<{ id: string }>(
    `insert into public.negocios (dueno_id, nombre, rubro, descripcion, localidad_id, estado, plan, abono_hasta, chat_activo)
     values ($1, $2, $3, 'Una descripción de prueba', $4, $5, $6, $7, $8) returning id`,
    [
      dueno.id,
      n.nombre ?? 'Tortas de Marta',
      n.rubro ?? 'comida',
      n.localidad ?? 'tarvela',
      n.estado ?? 'aprobado',
      n.plan ?? 'completo',
      n.abonoHasta === undefined ? null : n.abonoHasta,
      n.chat ?? true,
    ],
  );
  if (!fila) throw new Error('no se creó el negocio');
  return fila.id;
}

/**
 * A person signed in with Google through the emulator's stand-in page, as the app does it (PKCE,
 * consent form, code exchange).
 */
export async function entrarConGoogle(e: Escenario, correo: string, nombre: string): Promise<Persona> {
  const db = e.emu.client(undefined, { auth: { flowType: 'pkce' } });
  const inicio = await db.auth.signInWithOAuth({
    provider: 'google',
    options: { skipBrowserRedirect: true, redirectTo: 'ar.tarvela.brindal://login-callback' },
  });
  if (inicio.error || !inicio.data.url) throw inicio.error ?? new Error('no authorize address');
  const pagina = await (await fetch(inicio.data.url)).text();
  const form = new URLSearchParams({ email: correo, name: nombre });
  for (const m of pagina.matchAll(/<input type="hidden" name="([^"]+)" value="([^"]*)">/g)) {
    form.set(
      m[1] as string,
      (m[2] as string)
        .replace(/&quot;/g, '"')
        .replace(/&lt;/g, '<')
        .replace(/&gt;/g, '>')
        .replace(/&#39;/g, "'")
        .replace(/&amp;/g, '&'),
    );
  }
  const vuelta = await fetch(`${e.emu.url}/auth/v1/authorize/google`, { method: 'POST', body: form, redirect: 'manual' });
  const code = new URL(vuelta.headers.get('location') ?? 'x:/').searchParams.get('code');
  if (!code) throw new Error(`the stand-in gave no code (${vuelta.status})`);
  const { data, error } = await db.auth.exchangeCodeForSession(code);
  if (error || !data.user) throw error ?? new Error('no session');
  return { db, id: data.user.id };
}

/** The public URL an upload of `quien` to the bucket `fotos` has. */
export function urlFoto(e: Escenario, quien: Persona, archivo = 'foto.jpg'): string {
  return `${e.emu.url}/storage/v1/object/public/fotos/${quien.id}/${archivo}`;
}

/** A one-pixel PNG. */
export const IMAGEN = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=', 'base64');

/** Uploads a picture as `quien` does from the app (once: the same name again is the same upload). */
export async function subir(quien: Persona, bucket: 'fotos' | 'comprobantes', ruta: string): Promise<void> {
  const { error } = await quien.db.storage.from(bucket).upload(ruta, IMAGEN, { contentType: 'image/png' });
  if (error && !/exist|duplicate/i.test(error.message)) throw error;
}

/** A picture uploaded by `quien` into their folder of the bucket `fotos`, and its public URL. */
export async function subirFoto(e: Escenario, quien: Persona, archivo = 'foto.jpg'): Promise<string> {
  await subir(quien, 'fotos', `${quien.id}/${archivo}`);
  return urlFoto(e, quien, archivo);
}

export function enDias(dias: number): string {
  return new Date(Date.now() + dias * 86_400_000).toISOString();
}

interface Respuesta {
  error: PostgrestError | { message: string } | null;
}

/** The call was refused with exactly this sentence. */
export function rechazo(r: Respuesta, mensaje: string, caso?: string): void {
  expect(r.error?.message ?? 'aceptado', caso).toBe(mensaje);
}

export function aceptado(r: Respuesta): void {
  expect(r.error?.message ?? null).toBeNull();
}
