/*
 * Starts an emulator over a shared test project and fills it with a known set of rows for tests to
 * assert against. A test starts the emulator first and seeds it once, then keeps the returned
 * clients, user ids and shop ids. Seeding signs people up through the emulator but writes the
 * other rows in plain SQL, and it counts on the towns already being there. Raw HTTP requests go
 * through a helper that fills in the key headers.
 */
import { fileURLToPath } from 'node:url';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestEmulator, type TestEmulator } from '../src/testing.ts';

export const FIXTURE_DIR = fileURLToPath(new URL('./fixture/', import.meta.url));

/** An emulator over the small fixture project (towns, people, shops, photos, chats). */
export function startFixture(options: Parameters<typeof startTestEmulator>[0] = {}): Promise<TestEmulator> {
  // Options are spread last, so a caller can replace these defaults, as the config.toml tests do
  // with projectDir.
  return startTestEmulator({ projectDir: FIXTURE_DIR, seed: true, plugins: [], ...options });
}

/** A raw request to the emulator with the anon key (or another bearer token). */
export function call(emu: TestEmulator, path: string, init: RequestInit & { token?: string } = {}): Promise<Response> {
  const headers = new Headers(init.headers);
  if (!headers.has('apikey')) headers.set('apikey', emu.anonKey);
  // An authorization header in init wins over token, and token wins over the anon key. The apikey
  // header stays the anon key even when a user's token is sent.
  if (!headers.has('authorization')) headers.set('authorization', `Bearer ${init.token ?? emu.anonKey}`);
  return fetch(`${emu.url}${path}`, { ...init, headers });
}

export interface People {
  a: { client: SupabaseClient; id: string };
  b: { client: SupabaseClient; id: string };
  admin: { client: SupabaseClient; id: string };
}

/** Three neighbours (A, B and an administrator) and their shops, photos and a chat. */
export async function seedShops(emu: TestEmulator): Promise<People & { shops: Record<string, number> }> {
  const [a, b, admin] = await Promise.all([
    emu.signUp('ana@example.com', 'secreto-ana', { full_name: 'Ana Pérez' }),
    emu.signUp('beto@example.com', 'secreto-beto', { full_name: 'Beto Ruiz' }),
    emu.signUp('admin@example.com', 'secreto-admin', { full_name: 'Ada Admin' }),
  ]);
  // Runs after sign-up because it updates a people row that must already exist; with no such row
  // it would change nothing and raise no error.
  await emu.sql('update public.people set is_admin = true where id = $1', [admin.userId]);
  const { rows } = await emu.sql<{ id: number; name: string }>(
    `insert into public.shops (owner_id, town_id, name, state, slug, tags, extra, rating) values
       ($1, 'tarvela', 'Café Central', 'approved', 'cafe-central', '{cafe,desayuno}', '{"wifi": true, "mesas": 8}', 4.5),
       ($1, 'tarvela', 'Panadería Sol', 'pending', 'panaderia-sol', '{pan}', '{}', null),
       ($2, 'velmira', 'Ferretería Río', 'approved', 'ferreteria-rio', '{herramientas,pinturas}', '{"wifi": false}', 3),
       ($2, 'velmira', 'Cafetería Luna', 'rejected', null, '{cafe}', '{}', 2)
     returning id, name`,
    [a.userId, b.userId],
  );
  // Maps name to id, so the names inserted above must differ: a repeated one would keep only its
  // last id.
  const shops = Object.fromEntries(rows.map((r) => [r.name, r.id]));
  // Café Central's photos go in as positions 0, 2, 1, so insertion order and position order
  // differ.
  await emu.sql(
    `insert into public.photos (shop_id, url, position) values
       ($1, 'c0.jpg', 0), ($1, 'c2.jpg', 2), ($1, 'c1.jpg', 1), ($2, 'f0.jpg', 0), ($3, 'p0.jpg', 0)`,
    [shops['Café Central'], shops['Ferretería Río'], shops['Panadería Sol']],
  );
  await emu.sql(`insert into public.shop_details (shop_id, hours) values ($1, '8 a 20')`, [shops['Café Central']]);
  await emu.sql(`insert into public.chats (starter_id, recipient_id, topic) values ($1, $2, 'hola')`, [a.userId, b.userId]);
  return {
    a: { client: a.client, id: a.userId },
    b: { client: b.client, id: b.userId },
    admin: { client: admin.client, id: admin.userId },
    shops,
  };
}
