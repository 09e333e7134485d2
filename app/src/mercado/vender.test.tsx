// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { type Consulta, type Respuesta, ok, rechazo, sinRed } from '../../test/cliente_falso.ts';
import { remoto as doble } from '../../test/remoto_falso.ts';

/**
 * Hoisted because vi.mock factories run before the rest of the module. The mocks read these fields
 * when they are called, so a case can change an answer between two steps.
 */
const h = vi.hoisted(() => ({
  elegidas: [] as unknown[],
  // Receives the upload's index, starting at 0; beforeEach replaces this default with one that
  // builds a URL from it.
  subir: (_n: number): Promise<string> => Promise.resolve(''),
  confirmar: false,
  cerrar: (() => undefined) as (r?: unknown) => void,
}));
const { falso } = doble;

vi.mock('../nucleo/remoto.ts', (original) => import('../../test/remoto_falso.ts').then((m) => m.moduloRemoto(original)));
// reemplazar resolves without navigating, so the form stays mounted after publishing and can still
// be inspected.
vi.mock('../nucleo/destinos.ts', () => ({ abrir: vi.fn(async () => undefined), reemplazar: vi.fn(async () => undefined) }));
vi.mock('../nucleo/data.ts', async (original) => ({ ...(await original<object>()), cargarDatos: vi.fn(async () => undefined) }));
// The fixed id is what the stored ad must carry as vendedor_id.
vi.mock('../nucleo/sesion.ts', async (original) => ({ ...(await original<object>()), miId: () => 'yo' }));
vi.mock('../nucleo/nota_reglas.tsx', () => ({ NotaReglas: () => <p>reglas</p> }));
vi.mock('../nucleo/ui.tsx', async (original) => {
  // Uploads are numbered within each case: the count starts again when the mocks are cleared.
  const subirFoto = vi.fn((): Promise<string> => h.subir(subirFoto.mock.calls.length - 1));
  // The real module is spread first so that the four mocks below win over its exports. elegirFotos
  // cuts the chosen photos to the limit it is given, as a gallery with that limit would.
  return {
    ...(await original<object>()),
    elegirFotos: vi.fn(async (limite: number) => h.elegidas.slice(0, limite)),
    subirFoto,
    mensaje: vi.fn(),
    confirmar: vi.fn(async () => h.confirmar),
  };
});
vi.mock('../nucleo/navegacion.tsx', async (original) => ({
  ...(await original<object>()),
  // montada stays true, so the form treats its page as present after each wait; cerrar goes
  // through h so that beforeEach can give each case a fresh spy.
  usePagina: () => ({ cerrar: (r?: unknown) => h.cerrar(r), montada: () => true }),
}));

/**
 * Imported after the mocks are registered, so the form is built on the replaced modules.
 */
const { FormularioAnuncio } = await import('./vender.tsx');
const { PRECIO_ILEGIBLE } = await import('../nucleo/precio.ts');
const { reemplazar } = await import('../nucleo/destinos.ts');
const { confirmar, elegirFotos, subirFoto } = await import('../nucleo/ui.tsx');
const { perfilNotifier } = await import('../nucleo/sesion.ts');
const { perfil } = await import('../nucleo/muestras.ts');

/**
 * One byte is enough, as uploads are mocked and the cases tell photos apart by upload index.
 */
const foto = (i: number) => ({ bytes: new Uint8Array([i]), ext: 'jpg' as const });
// jsdom has no object URLs, which the photo previews need; ??= leaves an existing implementation
// alone.
URL.createObjectURL ??= () => 'blob:x';
URL.revokeObjectURL ??= () => undefined;

/** Types into the Ionic field labelled `etiqueta` once its native field is drawn. */
async function escribir(etiqueta: string, texto: string): Promise<void> {
  // Ionic draws its native field some time after the first render. waitFor repeats as long as the
  // callback throws, so a label that still leads to another element counts as not ready.
  const campo = await waitFor(() => {
    const c = screen.getByLabelText(etiqueta);
    if (!(c instanceof HTMLInputElement || c instanceof HTMLTextAreaElement)) throw new Error('todavía no se dibujó');
    return c;
  });
  fireEvent.input(campo, { target: { value: texto } });
}
/**
 * Fires the select's own change event directly, skipping its overlay of options.
 */
const elegirCategoria = (id: string) =>
  fireEvent(document.querySelector('ion-select') as Element, new CustomEvent('ionChange', { detail: { value: id } }));
/**
 * The async act lets promises started by the click settle before the case goes on. The text must
 * match in full, so this fails while the button reads "Publicando…".
 */
const publicar = () => act(async () => void fireEvent.click(screen.getByText('Publicar')));
/**
 * An absent alert gives an empty text, so comparisons need no null check.
 */
const error = () => screen.queryByRole('alert')?.textContent ?? '';
/**
 * Keeps the order in which the requests were sent, so index 0 is the first insert into that table.
 */
const inserciones = (tabla: string) => falso.consultas.filter((c) => c.tabla === tabla && c.op === 'insert');

let escritura: (c: Consulta) => Respuesta | undefined;

// Clearing the mocks forgets their calls but keeps their implementations, which also restarts the
// upload numbering at f0.
beforeEach(() => {
  vi.clearAllMocks();
  // Emptied in place, because the fake client keeps writing to this same array.
  falso.consultas.length = 0;
  perfilNotifier.value = perfil({ celular: '+5492966123456' });
  h.elegidas = [];
  h.confirmar = false;
  h.cerrar = vi.fn();
  h.subir = (n) => Promise.resolve(`https://x/storage/v1/object/public/fotos/yo/f${n}.jpg`);
  // The ad insert must answer with an id, since the photo rows refer to it; other tables just
  // succeed.
  escritura = (c) => (c.tabla === 'anuncios' ? ok({ id: 'a1' }) : ok(null));
  // Goes through a function so that a case can assign escritura later and still be heard.
  doble.responder = (c) => escritura(c);
});

/**
 * Fills just what a valid ad needs: the contact comes from the profile's number and the price may
 * stay empty. The spaces around the title are there to be trimmed.
 */
async function llenar(): Promise<void> {
  await escribir('Título', '  Bicicleta rodado 26  ');
  elegirCategoria('vehiculos');
}

describe('ad form', () => {
  it('starts with "Usado" and pesos, and the profile’s mobile number without +549', async () => {
    render(<FormularioAnuncio />);
    expect(screen.getByText('Usado').closest('ion-chip')).toHaveClass('chip-elegido');
    expect((document.querySelector('ion-segment') as HTMLIonSegmentElement).value).toBe('ARS');
    // '+5492966123456' loses '+549' and leaves '2966123456'.
    await waitFor(() => expect((screen.getByLabelText('Número de WhatsApp') as HTMLInputElement).value).toBe('2966123456'));
  });

  // Each step mends only the fault just reported, so the next check in line comes to light.
  it('checks the title first, then the category, then the contact, then the price', async () => {
    render(<FormularioAnuncio />);
    // Trimmed, ' ab ' has two letters and is refused; 'abc' passes below, so three are enough.
    await escribir('Título', ' ab ');
    await publicar();
    expect(error()).toBe('Poné un título para tu artículo.');
    await escribir('Título', 'abc');
    await publicar();
    expect(error()).toBe('Elegí una categoría.');
    elegirCategoria('hogar');
    // WhatsApp starts chosen and chat does not, so this tap leaves no contact at all.
    fireEvent.click(screen.getByText('WhatsApp'));
    await publicar();
    expect(error()).toBe('Elegí al menos una forma de contacto: WhatsApp o chat.');
    fireEvent.click(screen.getByText('Chat de Tarvela Brindal'));
    // Two dots that fit neither thousands nor decimals make the price unreadable.
    await escribir('Precio', '12.5.5');
    await publicar();
    expect(error()).toBe(PRECIO_ILEGIBLE);
    // A form that fails its checks sends nothing.
    expect(falso.consultas).toHaveLength(0);
  });

  it('publishes the trimmed ad with the price as meant, its photos in order, and gives way to the own ads page', async () => {
    h.elegidas = [foto(1), foto(2)];
    render(<FormularioAnuncio />);
    await llenar();
    // The dot separates thousands: '1.500' is stored as 1500, not 1.5.
    await escribir('Precio', '1.500');
    await escribir('Descripción', '  Casi nueva ');
    fireEvent.click(screen.getByText('Sumar'));
    await waitFor(() => expect(document.querySelectorAll('.ui-mini-foto')).toHaveLength(2));
    await publicar();
    await waitFor(() => expect(reemplazar).toHaveBeenCalledWith('misUsados', {}));
    // The number shown without its prefix is stored with 549 in front and no plus sign:
    // '2966123456' becomes '5492966123456'.
    expect(inserciones('anuncios')[0]?.cuerpo).toEqual({
      vendedor_id: 'yo',
      localidad_id: 'tarvela',
      categoria: 'vehiculos',
      titulo: 'Bicicleta rodado 26',
      descripcion: 'Casi nueva',
      precio: 1500,
      moneda: 'ARS',
      condicion: 'usado',
      whatsapp: '5492966123456',
      chat_activo: false,
    });
    // Both photos travel in one insert, and orden follows the order in which they were chosen:
    // upload 0 gets orden 0.
    expect(inserciones('anuncio_fotos')[0]?.cuerpo).toEqual([
      { anuncio_id: 'a1', url: 'https://x/storage/v1/object/public/fotos/yo/f0.jpg', orden: 0 },
      { anuncio_id: 'a1', url: 'https://x/storage/v1/object/public/fotos/yo/f1.jpg', orden: 1 },
    ]);
    // The button does not return to "Publicar" after success, as the page is about to be replaced.
    expect(screen.getByText('Publicando…')).toBeInTheDocument();
  });

  it('stores an empty price as "A convenir" (null)', async () => {
    render(<FormularioAnuncio />);
    await llenar();
    await publicar();
    await waitFor(() => expect(inserciones('anuncios')).toHaveLength(1));
    // Null rather than 0, which would be a real price.
    expect((inserciones('anuncios')[0]?.cuerpo as { precio: unknown }).precio).toBeNull();
  });

  it('never holds more than 5 photos and asks the gallery only for the free places', async () => {
    h.elegidas = [foto(1), foto(2), foto(3)];
    render(<FormularioAnuncio />);
    fireEvent.click(screen.getByText('Sumar'));
    await waitFor(() => expect(document.querySelectorAll('.ui-mini-foto')).toHaveLength(3));
    fireEvent.click(screen.getByText('Sumar'));
    await waitFor(() => expect(document.querySelectorAll('.ui-mini-foto')).toHaveLength(5));
    // With three photos held, 5 - 3 = 2 places are free, so the second request is for 2 and only
    // two of the three offered come in.
    expect(vi.mocked(elegirFotos).mock.calls.map((c) => c[0])).toEqual([5, 2]);
    expect(screen.queryByText('Sumar')).toBeNull();
    // Dropping to four photos brings the "Sumar" button back.
    fireEvent.click(screen.getAllByLabelText('Quitar foto')[0] as HTMLElement);
    expect(screen.getByText('Sumar')).toBeInTheDocument();
  });

  it('shows the limit sentence for a fourth active ad and can be sent again', async () => {
    // The back end's wording differs from the sentence expected below: the form recognizes this
    // refusal and adds what to do about it.
    escritura = (c) => (c.tabla === 'anuncios' ? rechazo('Ya tenés 3 anuncios activos.') : undefined);
    render(<FormularioAnuncio />);
    await llenar();
    await publicar();
    expect(error()).toBe('Tenés 3 anuncios activos. Marcá alguno como vendido para publicar otro.');
    expect(screen.getByText('Publicar').closest('ion-button')).not.toHaveAttribute('disabled');
  });

  it('keeps a stored ad whose photos failed: the next try finishes its photos instead of publishing it again', async () => {
    h.elegidas = [foto(1), foto(2)];
    let fotosFallan = true;
    // The ad itself is stored while its photo rows are refused, until the flag is lowered.
    escritura = (c) => (c.tabla === 'anuncios' ? ok({ id: 'a1' }) : fotosFallan ? rechazo('sin red') : ok(null));
    render(<FormularioAnuncio />);
    await llenar();
    fireEvent.click(screen.getByText('Sumar'));
    await waitFor(() => expect(document.querySelectorAll('.ui-mini-foto')).toHaveLength(2));
    await publicar();
    await waitFor(() => expect(error()).toContain('Tu artículo ya está publicado'));
    expect(error()).not.toContain('No se pudo publicar');
    expect(reemplazar).not.toHaveBeenCalled();
    fotosFallan = false;
    await publicar();
    await waitFor(() => expect(reemplazar).toHaveBeenCalledWith('misUsados', {}));
    // One ad, two attempts at its photo rows, and still two uploads for two photos: the retry
    // reuses the URLs already obtained.
    expect(inserciones('anuncios')).toHaveLength(1);
    expect(inserciones('anuncio_fotos')).toHaveLength(2);
    expect(subirFoto).toHaveBeenCalledTimes(2);
  });

  // A refusal written for users is shown as it came, whereas the constraint text of a database
  // error is replaced by a general sentence.
  it.each([
    ['the back end’s own refusal', rechazo('El título puede tener hasta 120 letras.'), 'El título puede tener hasta 120 letras.'],
    ['no connection', sinRed(), 'No se pudo publicar. Revisá tu conexión e intentá de nuevo.'],
    [
      'a database error',
      { data: null, error: { message: 'new row violates check constraint "anuncios_titulo_check"', code: '23514' }, status: 400 },
      'No se pudo publicar. Intentá de nuevo.',
    ],
  ])('after %s says what happened, and blames the connection only when it failed', async (_caso, respuesta, frase) => {
    escritura = (c) => (c.tabla === 'anuncios' ? respuesta : undefined);
    render(<FormularioAnuncio />);
    await llenar();
    await publicar();
    await waitFor(() => expect(error()).toBe(frase));
    expect(screen.getByText('Publicar').closest('ion-button')).not.toHaveAttribute('disabled');
  });

  it('bounds the title as the back end does, with a counter, and the description too', async () => {
    render(<FormularioAnuncio />);
    await escribir('Título', 'Bici');
    const titulo = screen.getByLabelText('Título') as HTMLInputElement;
    expect(titulo.maxLength).toBe(120);
    // 'Bici' has four letters, hence '4 / 120'. The counter is drawn by ion-input after the value
    // changes, so it is waited for.
    await waitFor(() => expect(titulo.closest('ion-input')?.querySelector('.counter')).toHaveTextContent('4 / 120'));
    await escribir('Descripción', 'Casi nueva');
    expect((screen.getByLabelText('Descripción') as HTMLTextAreaElement).maxLength).toBe(4000);
  });

  it('a retry after the photos failed stores the fields changed since, on the same ad', async () => {
    h.elegidas = [foto(1)];
    let fotosFallan = true;
    // An insert answers with one object and an update with a list of rows, because the update must
    // show that it touched a row.
    escritura = (c) =>
      c.tabla === 'anuncios' ? (c.op === 'update' ? ok([{ id: 'a1' }]) : ok({ id: 'a1' })) : fotosFallan ? rechazo('sin red') : ok(null);
    render(<FormularioAnuncio />);
    await llenar();
    fireEvent.click(screen.getByText('Sumar'));
    await waitFor(() => expect(document.querySelectorAll('.ui-mini-foto')).toHaveLength(1));
    await publicar();
    await waitFor(() => expect(error()).toContain('Tu artículo ya está publicado'));
    fotosFallan = false;
    await escribir('Título', 'Bicicleta rodado 28');
    // Dot for thousands and comma for decimals: '2.500,50' reads as 2500.50 and is stored rounded,
    // as 2501.
    await escribir('Precio', '2.500,50');
    await publicar();
    await waitFor(() => expect(reemplazar).toHaveBeenCalledWith('misUsados', {}));
    expect(inserciones('anuncios')).toHaveLength(1);
    const cambios = falso.consultas.filter((c) => c.tabla === 'anuncios' && c.op === 'update');
    expect(cambios).toHaveLength(1);
    expect(cambios[0]?.cuerpo).toMatchObject({ titulo: 'Bicicleta rodado 28', precio: 2501, categoria: 'vehiculos' });
    // The filter ties the update to the id returned by the first insert.
    expect(cambios[0]?.filtros).toEqual([['eq', 'id', 'a1']]);
    // The first insert of photo rows failed and the second went through.
    expect(inserciones('anuncio_fotos')).toHaveLength(2);
  });

  it('a retry with nothing changed only finishes the photos', async () => {
    h.elegidas = [foto(1)];
    let fotosFallan = true;
    // Here the photo rows fail for lack of connection rather than by refusal, which is why the
    // expected message mentions the connection.
    escritura = (c) => (c.tabla === 'anuncios' ? ok({ id: 'a1' }) : fotosFallan ? sinRed() : ok(null));
    render(<FormularioAnuncio />);
    await llenar();
    fireEvent.click(screen.getByText('Sumar'));
    await waitFor(() => expect(document.querySelectorAll('.ui-mini-foto')).toHaveLength(1));
    await publicar();
    await waitFor(() =>
      expect(error()).toBe(
        'Tu artículo ya está publicado, pero no pudimos subir las fotos. Revisá tu conexión y tocá «Publicar» para terminar.',
      ),
    );
    fotosFallan = false;
    await publicar();
    await waitFor(() => expect(reemplazar).toHaveBeenCalledWith('misUsados', {}));
    // With the fields unchanged, the retry sends no update for the ad.
    expect(falso.consultas.filter((c) => c.tabla === 'anuncios' && c.op !== 'insert')).toHaveLength(0);
  });

  it('leaves at once when nothing was typed, and asks before dropping what was', async () => {
    render(<FormularioAnuncio />);
    fireEvent.click(screen.getByLabelText('Volver'));
    expect(confirmar).not.toHaveBeenCalled();
    // Checked without waiting: an untouched form closes within the click itself.
    expect(h.cerrar).toHaveBeenCalledTimes(1);
    await escribir('Descripción', 'Casi nueva');
    fireEvent.click(screen.getByLabelText('Volver'));
    await waitFor(() =>
      expect(confirmar).toHaveBeenCalledWith('¿Salir sin publicar? Se pierde lo que escribiste.', 'Salir', { peligro: true }),
    );
    // The question was answered with no, so the count stays at the one call from the untouched
    // form.
    expect(h.cerrar).toHaveBeenCalledTimes(1);
    h.confirmar = true;
    fireEvent.click(screen.getByLabelText('Volver'));
    await waitFor(() => expect(h.cerrar).toHaveBeenCalledTimes(2));
  });

  it('says the connection failed when nothing was stored', async () => {
    h.elegidas = [foto(1)];
    // fetch rejects with a TypeError when the network fails, and the form must recognize that as a
    // lost connection.
    h.subir = () => Promise.reject(new TypeError('fetch failed'));
    render(<FormularioAnuncio />);
    await llenar();
    fireEvent.click(screen.getByText('Sumar'));
    await waitFor(() => expect(document.querySelectorAll('.ui-mini-foto')).toHaveLength(1));
    await publicar();
    await waitFor(() => expect(error()).toBe('No se pudo publicar. Revisá tu conexión e intentá de nuevo.'));
    // Photos are uploaded before the ad is inserted, so a failed upload leaves no ad behind and
    // the message can say that nothing was published.
    expect(inserciones('anuncios')).toHaveLength(0);
  });
});
