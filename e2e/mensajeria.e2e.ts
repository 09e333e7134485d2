import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { expect, test, type Browser, type Page } from '@playwright/test';
import WebSocket from 'ws';
import { abrirApp, ingresarConUsuario } from './support/app';
import { crearCuenta } from './support/servicio';
import { CLAVE_ANONIMA, CLAVE_SERVICIO, DOMINIO_CORREO, URL_BACKEND } from './support/entorno';

// Two neighbours chat in real time: the inbox, the ticks, typing, blocking, and a review reply that
// reaches the bell. Runs against the end-to-end emulator only.
test.skip(!process.env.E2E_EMULATOR, 'needs the end-to-end emulator (E2E_EMULATOR)');

const CLAVE = 'clave-de-prueba-1';

const cliente = (clave: string) =>
  createClient(URL_BACKEND, clave, {
    auth: { persistSession: false, autoRefreshToken: false },
    // Node 20 has no WebSocket of its own; the client wants one even when no channel is opened.
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
  });

/** A signed-in neighbour with a name, as the sign-in page leaves one. */
async function crearVecino(usuario: string, nombre: string): Promise<{ c: SupabaseClient; id: string }> {
  // User-name accounts are created by administrators: public e-mail sign-up is closed.
  const id = await crearCuenta(`${usuario}@${DOMINIO_CORREO}`, { clave: CLAVE });
  const c = cliente(CLAVE_ANONIMA);
  const { error } = await c.auth.signInWithPassword({ email: `${usuario}@${DOMINIO_CORREO}`, password: CLAVE });
  if (error) throw error;
  const r = await c.from('personas').update({ nombre }).eq('id', id);
  if (r.error) throw r.error;
  return { c, id };
}

async function ingresar(browser: Browser, usuario: string): Promise<Page> {
  const page = await (await browser.newContext()).newPage();
  await abrirApp(page);
  await ingresarConUsuario(page, usuario, CLAVE);
  return page;
}

test('dos vecinos chatean en tiempo real y la respuesta a una reseña llega a la campanita', async ({ browser }, info) => {
  test.setTimeout(120_000);
  const sufijo = Date.now().toString(36);
  const ana = await crearVecino(`ana${sufijo}`, 'Ana');
  const rosa = await crearVecino(`rosa${sufijo}`, 'Rosa');
  await cliente(CLAVE_SERVICIO)
    .from('localidades')
    .upsert({ id: 'tarvela', nombre: 'Tarvela' }, { onConflict: 'id', ignoreDuplicates: true });
  // Rosa signs her business up and starts the free trial, which publishes it.
  const nombreNegocio = `Panadería ${sufijo}`;
  const negocio = await rosa.c
    .from('negocios')
    .insert({
      dueno_id: rosa.id,
      nombre: nombreNegocio,
      rubro: 'comida',
      descripcion: 'Pan casero todos los días',
      localidad_id: 'tarvela',
      chat_activo: true,
    })
    .select('id')
    .single();
  if (negocio.error) throw negocio.error;
  const prueba = await rosa.c.rpc('empezar_prueba', { nid: negocio.data.id });
  if (prueba.error) throw prueba.error;

  const b = await ingresar(browser, `rosa${sufijo}`);
  await b.getByTitle('Mensajes').tap();
  await expect(b.getByText('Todavía no tenés conversaciones')).toBeVisible();

  const a = await ingresar(browser, `ana${sufijo}`);
  await a.getByText('Explorar', { exact: true }).tap();
  await a.getByRole('button', { name: 'Comidas y tortas', exact: true }).tap();
  await a.getByText(nombreNegocio).first().tap();
  await a.getByText('Escribir por chat').tap();
  await expect(a.getByText('Escribí tu primer mensaje. Tu número no se comparte.')).toBeVisible();
  await a.getByRole('textbox', { name: 'Mensaje' }).fill('Hola, ¿tenés pan de campo?');
  await a.getByTitle('Enviar').tap();
  await expect(a.getByText(/✓ Enviado|✓✓ Entregado/)).toBeVisible();

  // The owner's inbox shows the new conversation with its unread count, without touching anything.
  const tarjeta = b.locator('.msj-tarjeta', { hasText: 'Ana' });
  await expect(tarjeta).toContainText('Hola, ¿tenés pan de campo?');
  await expect(tarjeta.locator('ion-badge')).toHaveText('1');
  await expect(a.getByText(/✓✓ Entregado/)).toBeVisible();
  await b.screenshot({ path: info.outputPath('bandeja.png') });

  await tarjeta.tap();
  await expect(a.getByText(/✓✓ Visto/)).toBeVisible();
  await b.getByRole('textbox', { name: 'Mensaje' }).fill('Sí, ');
  await expect(a.getByText('escribiendo…')).toBeVisible();
  await a.screenshot({ path: info.outputPath('chat.png') });

  await b.getByTitle('Bloquear').tap();
  await b.locator('ion-alert button', { hasText: 'Bloquear' }).tap();
  await expect(b.getByText(/Bloqueaste a esta persona/)).toBeVisible();
  await a.getByRole('textbox', { name: 'Mensaje' }).fill('¿Sigue en pie?');
  await a.getByTitle('Enviar').tap();
  await expect(a.getByText('No podés enviarle mensajes a esta persona.')).toBeVisible();
  await expect(a.getByRole('textbox', { name: 'Mensaje' })).toHaveValue('¿Sigue en pie?');

  // A reply to Ana's review reaches her bell in real time and opens the business.
  const resena = await ana.c
    .from('valoraciones')
    .insert({ negocio_id: negocio.data.id, persona_id: ana.id, estrellas: 5, comentario: 'Muy rico todo' })
    .select('id')
    .single();
  if (resena.error) throw resena.error;
  const respuesta = await rosa.c.from('valoraciones').update({ respuesta: '¡Gracias, Ana!' }).eq('id', resena.data.id);
  if (respuesta.error) throw respuesta.error;
  // Back from the chat to the business page, the category page and the home tab.
  await a.locator('ion-back-button:visible').last().tap();
  await a.getByTitle('Volver').tap();
  await expect(a.getByTitle('Volver')).toHaveCount(0);
  await a.locator('ion-back-button:visible').last().tap();
  const campanita = a.getByTitle('Notificaciones');
  await expect(campanita.locator('ion-badge')).toHaveText('1');
  await campanita.tap();
  await a.getByText('Te respondieron una reseña').tap();
  await expect(a.getByText(nombreNegocio).first()).toBeVisible();
});
