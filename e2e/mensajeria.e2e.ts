import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { expect, test, type Browser, type Page } from '@playwright/test';
import WebSocket from 'ws';
import { abrirApp, ingresarConUsuario, paginaArriba } from './support/app';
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

/** A business of `duena` that offers the chat, published by starting its free trial. */
async function negocioConChat(duena: { c: SupabaseClient; id: string }, nombre: string): Promise<{ id: string }> {
  await cliente(CLAVE_SERVICIO)
    .from('localidades')
    .upsert({ id: 'tarvela', nombre: 'Tarvela' }, { onConflict: 'id', ignoreDuplicates: true });
  const negocio = await duena.c
    .from('negocios')
    .insert({
      dueno_id: duena.id,
      nombre,
      rubro: 'comida',
      descripcion: 'Pan casero todos los días',
      localidad_id: 'tarvela',
      chat_activo: true,
    })
    .select('id')
    .single();
  if (negocio.error) throw negocio.error;
  const prueba = await duena.c.rpc('empezar_prueba', { nid: negocio.data.id });
  if (prueba.error) throw prueba.error;
  return { id: negocio.data.id as string };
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
  // Rosa signs her business up and starts the free trial, which publishes it.
  const nombreNegocio = `Panadería ${sufijo}`;
  const negocio = await negocioConChat(rosa, nombreNegocio);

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
    .insert({ negocio_id: negocio.id, persona_id: ana.id, estrellas: 5, comentario: 'Muy rico todo' })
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

test('una conversación de más de mil mensajes abre en el último, trae los anteriores al subir y no pierde uno nuevo', async ({
  browser,
}, info) => {
  test.setTimeout(120_000);
  const sufijo = Date.now().toString(36);
  const ana = await crearVecino(`anal${sufijo}`, 'Ana');
  const rosa = await crearVecino(`rosal${sufijo}`, 'Rosa');
  const negocio = await negocioConChat(rosa, `Almacén ${sufijo}`);
  const conv = await ana.c
    .from('conversaciones')
    .insert({ negocio_id: negocio.id, persona_id: ana.id, destinatario_id: ana.id })
    .select('id')
    .single();
  if (conv.error) throw conv.error;
  // A long history, one message a minute up to a minute ago, all read: written as the service, as an
  // import would, past the per-person sending limits.
  const total = 1010;
  const ahora = Date.now();
  const historia = Array.from({ length: total }, (_, i) => ({
    conversacion_id: conv.data.id as string,
    autor_id: i % 2 ? ana.id : rosa.id,
    texto: `Mensaje ${String(i).padStart(4, '0')}`,
    leido: true,
    entregado: true,
    creado: new Date(ahora - (total - i) * 60_000).toISOString(),
  }));
  const carga = await cliente(CLAVE_SERVICIO).from('mensajes').insert(historia);
  if (carga.error) throw carga.error;

  const a = await ingresar(browser, `anal${sufijo}`);
  await a.getByTitle('Mensajes').tap();
  await a.locator('.msj-tarjeta', { hasText: 'Mensaje 1009' }).tap();
  const chat = paginaArriba(a);
  await expect(chat.getByText('Mensaje 1009')).toBeInViewport();
  await expect(chat.getByText('Mensaje 0000')).toHaveCount(0);

  // A message that arrives live stays through the refreshes that follow it.
  const nuevo = await rosa.c.from('mensajes').insert({ conversacion_id: conv.data.id, autor_id: rosa.id, texto: '¿Te guardo el pan?' });
  if (nuevo.error) throw nuevo.error;
  await expect(chat.getByText('¿Te guardo el pan?')).toBeInViewport();
  for (let i = 0; i < 2; i++) {
    await a.waitForResponse((r) => r.url().includes('/rest/v1/mensajes') && r.url().includes('or='));
  }
  await expect(chat.getByText('¿Te guardo el pan?')).toBeVisible();
  await a.screenshot({ path: info.outputPath('chat-largo.png') });

  // Scrolled to the top, the earlier page comes above what was being read, which stays in place.
  const area = chat.locator('ion-content.chat-contenido');
  const primero = async () => (await chat.locator('.chat-texto').first().textContent()) ?? '';
  const ancla = await primero();
  const alto = (texto: string) => chat.getByText(texto, { exact: true }).evaluate((el) => el.getBoundingClientRect().top);
  // Scrolled and measured in one go, before the earlier page can arrive.
  const antes = await area.evaluate(async (el, texto) => {
    (await (el as unknown as { getScrollElement(): Promise<HTMLElement> }).getScrollElement()).scrollTop = 0;
    const fila = [...el.querySelectorAll('.chat-texto')].find((t) => t.textContent === texto);
    return fila?.getBoundingClientRect().top ?? NaN;
  }, ancla);
  await expect.poll(primero).not.toBe(ancla);
  expect(Math.abs((await alto(ancla)) - antes)).toBeLessThan(2);
  await expect(chat.locator('.chat-texto')).toHaveCount(101);
  await a.screenshot({ path: info.outputPath('chat-anteriores.png') });
});
