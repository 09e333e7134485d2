// The listings load and the session chain through the real client against the emulator.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { startTestEmulator, type TestEmulator } from '../../../emulator/src/testing.ts';

/**
 * Vitest lifts the vi.mock calls above the imports, so the objects their factories use have to
 * come from vi.hoisted. The config mock hands out this same object, which is why the set-up below
 * can still write the emulator's address into it.
 */
const h = vi.hoisted(() => ({
  config: { supabaseUrl: '', supabaseAnonKey: '', sitioWeb: '', dominioCorreo: 'usuarios.example' },
  prefs: new Map<string, string>(),
}));

vi.mock('../config.ts', () => ({ config: h.config }));
// Session storage is a plain map here. A missing key reads as null rather than undefined, and void
// drops what the map's own methods return.
vi.mock('../plataforma/preferencias.ts', () => ({
  almacenSesion: {
    getItem: async (k: string) => h.prefs.get(k) ?? null,
    setItem: async (k: string, v: string) => void h.prefs.set(k, v),
    removeItem: async (k: string) => void h.prefs.delete(k),
  },
}));
// No link ever opens the app in these cases: subscribing returns an unsubscribe that does nothing,
// and the initial link is null.
vi.mock('../plataforma/enlaces.ts', () => ({ alAbrirEnlace: () => () => undefined, enlaceInicial: async () => null }));

import { anunciosNotifier, cargaNotifier, cargarDatos, negociosNotifier, novedadesNotifier } from './data.ts';
import { cargarLocalidades, localidadesNotifier } from './localidades.ts';
import { iniciarRemoto } from './remoto.ts';
import { ingresarConUsuario, misNegociosNotifier, observarSesion, perfilNotifier, salir } from './sesion.ts';

let emu: TestEmulator;
const DIA = "interval '1 day'";

// The order matters. The emulator gives the address and key, the client starts with them, the
// account gives the owner id, and localities go in before the businesses, which go in before their
// photos, products and news.
beforeAll(async () => {
  emu = await startTestEmulator();
  h.config.supabaseUrl = emu.url;
  h.config.supabaseAnonKey = emu.anonKey;
  // Node 20 has no WebSocket of its own; the browser and the phone do.
  (globalThis as { WebSocket?: unknown }).WebSocket ??= WebSocket;
  await iniciarRemoto();

  const { userId } = await emu.signUp('duena@usuarios.example', 'clave-segura-1');
  await emu.sql(`update public.personas set nombre = 'Ana Paz' where id = $1`, [userId]);
  // Where a locality id is already present, only activa and orden are overwritten; its name and
  // url stay as they were.
  await emu.sql(
    `insert into public.localidades (id, nombre, url, activa, orden) values
       ('velmira', 'Velmira', 'https://velmira.example', true, 1),
       ('tarvela', 'Tarvela', null, true, 2),
       ('cerrada', 'Cerrada', null, false, 3)
     on conflict (id) do update set activa = excluded.activa, orden = excluded.orden`,
  );
  const negocio = `insert into public.negocios
      (id, dueno_id, nombre, rubro, descripcion, localidad_id, estado, destacado, promedio, cant_valoraciones, abono_hasta, aprobado_en)
    values ($1, $2, $3, 'comida', 'Cosas ricas hechas en casa.', $4, $5, $6, $7, 0, $8, now())`;
  // With no extras this makes an approved, not featured business in tarvela with average 0 and no
  // paid-until date, so each call names only what sets its row apart.
  const fila = (
    id: string,
    nombre: string,
    extra: Partial<{ loc: string; estado: string; destacado: boolean; promedio: number; abono: string | null }> = {},
  ) =>
    emu.sql(negocio, [
      id,
      userId,
      nombre,
      extra.loc ?? 'tarvela',
      extra.estado ?? 'aprobado',
      extra.destacado ?? false,
      extra.promedio ?? 0,
      extra.abono ?? null,
    ]);
  // Ana and Beto share the average 4.8, so the name decides between them, and it sorts descending:
  // Beto comes first. Cacho has average 0 but leads both because it is featured.
  await fila('00000000-0000-4000-8000-00000000000a', 'Almacén Ana', { promedio: 4.8 });
  await fila('00000000-0000-4000-8000-00000000000b', 'Bazar Beto', { promedio: 4.8 });
  await fila('00000000-0000-4000-8000-00000000000c', 'Carnicería Cacho', { destacado: true });
  // This row and the next two must stay off the list, each for one reason: pending state, another
  // locality, and a payment that ended 30 days ago.
  await fila('00000000-0000-4000-8000-00000000000d', 'Dietética Dora', { estado: 'pendiente' });
  await fila('00000000-0000-4000-8000-00000000000e', 'Esquina Velmira', { loc: 'velmira' });
  await fila('00000000-0000-4000-8000-00000000000f', 'Ferretería Vencida', { abono: new Date(Date.now() - 30 * 86_400_000).toISOString() });
  // The photo with orden 2 goes in before the one with orden 0, so the expected order cannot come
  // from insertion order.
  await emu.sql(
    `insert into public.fotos (negocio_id, url, orden) values
       ('00000000-0000-4000-8000-00000000000a', 'https://f.example/2.jpg', 2),
       ('00000000-0000-4000-8000-00000000000a', 'https://f.example/0.jpg', 0)`,
  );
  // ajo and Zapallo share orden 1. Character codes break the tie, and a capital Z (90) sorts
  // before a small a (97).
  await emu.sql(
    `insert into public.productos (negocio_id, nombre, descripcion, precio, categoria, agotado, orden) values
       ('00000000-0000-4000-8000-00000000000a', 'ajo', '', 100, '', false, 1),
       ('00000000-0000-4000-8000-00000000000a', 'Zapallo', '', null, 'Verdura', true, 1),
       ('00000000-0000-4000-8000-00000000000a', 'Primero', '', 5, '', false, 0)`,
  );
  await emu.sql(
    `insert into public.novedades (negocio_id, titulo, estado, creado, vence) values
       (null, 'Del equipo', 'publicada', now() - ${DIA}, null),
       ('00000000-0000-4000-8000-00000000000e', 'De Velmira', 'publicada', now() - 2 * ${DIA}, now() + ${DIA}),
       (null, 'Vencida', 'publicada', now() - 3 * ${DIA}, now() - ${DIA}),
       (null, 'Borrador', 'borrador', now(), null)`,
  );
  await emu.sql(
    `insert into public.anuncios (vendedor_id, localidad_id, categoria, titulo, condicion, precio, moneda, whatsapp) values
       ($1, 'tarvela', 'vehiculos', 'Bicicleta', 'usado', 50000, 'ARS', '5493515550000'),
       ($1, 'velmira', 'hogar', 'Mesa de otra ciudad', 'nuevo', null, 'USD', null)`,
    [userId],
  );
}, 120_000);

afterAll(async () => {
  // The optional call covers a failed start, where emu is still undefined and would hide the real
  // error.
  await emu?.stop();
});

describe('cargarDatos against the back end', () => {
  // One load of the seeded town, read by every case below in whatever order they run.
  beforeAll(async () => {
    await cargarDatos();
  });

  it('lists the approved businesses of the locality in the listing order, with photos and products', () => {
    expect(cargaNotifier.value).toBe('ok');
    expect(negociosNotifier.value.map((n) => n.nombre)).toEqual(['Carnicería Cacho', 'Bazar Beto', 'Almacén Ana']);
    const ana = negociosNotifier.value[2];
    expect(ana?.fotos).toEqual(['https://f.example/0.jpg', 'https://f.example/2.jpg']);
    expect(ana?.productos.map((p) => [p.nombre, p.precio, p.categoria, p.agotado])).toEqual([
      ['Primero', 5, '', false],
      ['Zapallo', null, 'Verdura', true],
      ['ajo', 100, '', false],
    ]);
    expect(ana?.promedio).toBe(4.8);
    expect(ana?.desde).toBeInstanceOf(Date);
  });

  it('shows current published news of every locality', () => {
    // De Velmira belongs to a business of another locality and still shows, unlike ads and
    // listings. The ended item and the draft do not.
    expect(novedadesNotifier.value.map((n) => [n.titulo, n.nombre, n.delEquipo])).toEqual([
      ['Del equipo', 'Equipo de Tarvela Brindal', true],
      ['De Velmira', 'Esquina Velmira', false],
    ]);
  });

  it('shows the public ads of the locality with their seller', () => {
    expect(anunciosNotifier.value.map((a) => [a.titulo, a.precioTexto, a.vendedorNombre, a.whatsapp])).toEqual([
      ['Bicicleta', '$ 50.000', 'Ana Paz', '5493515550000'],
    ]);
  });

  it('loads the active localities in order', async () => {
    await cargarLocalidades();
    expect(localidadesNotifier.value.map((l) => [l.id, l.url])).toEqual([
      ['velmira', 'https://velmira.example'],
      ['tarvela', null],
    ]);
  });
});

describe('the session chain against the back end', () => {
  it('signs in with a user name, loads the profile and the businesses, and clears them on sign-out', async () => {
    observarSesion();
    expect(await ingresarConUsuario('@Duena ', 'clave-incorrecta')).toBe('Usuario o contraseña incorrectos.');
    expect(await ingresarConUsuario('@Duena ', 'clave-segura-1')).toBeNull();
    // The owner sees all six seeded businesses, including the pending, expired and other-town
    // ones, while the public list above holds three.
    await vi.waitFor(() => expect(misNegociosNotifier.value).toHaveLength(6));
    expect(perfilNotifier.value).toMatchObject({ nombre: 'Ana Paz', correo: '@duena', esAdmin: false });
    expect(misNegociosNotifier.value.find((n) => n.nombre === 'Dietética Dora')).toMatchObject({ estado: 'pendiente', plan: 'completo' });
    await salir();
    await vi.waitFor(() => expect(perfilNotifier.value).toBeNull());
    // This is checked without waiting, so the businesses must be cleared no later than the
    // profile.
    expect(misNegociosNotifier.value).toEqual([]);
  });
});
