// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { elegirFotoPlataforma, elegirFotosPlataforma, extensionDe, FallaFoto, FOTO_FALLIDA, FOTO_ILEGIBLE } from './fotos';

/**
 * Hoisted so that the mock factories can read it. `nativo` chooses between the browser and the
 * phone path, and each `beforeEach` sets it before a photo is asked for.
 */
const m = vi.hoisted(() => ({ nativo: false, chooseFromGallery: vi.fn(), takePhoto: vi.fn() }));
vi.mock('@capacitor/core', () => ({
  Capacitor: { isNativePlatform: () => m.nativo, convertFileSrc: (u: string) => u },
}));
vi.mock('@capacitor/camera', () => ({
  Camera: { chooseFromGallery: m.chooseFromGallery, takePhoto: m.takePhoto },
  EncodingType: { JPEG: 0, PNG: 1 },
  MediaTypeSelection: { Photo: 0 },
}));

describe('extensionDe', () => {
  // Case does not count, and anything other than png or webp becomes jpg, HEIC included. The last
  // row is a whole name without a dot, so its "png" is not an extension.
  it.each([
    ['FOTO.PNG', 'png'],
    ['a.webp', 'webp'],
    ['a.jpeg', 'jpg'],
    ['IMG_1.HEIC', 'jpg'],
    ['sin-extension', 'jpg'],
    ['png', 'jpg'],
  ])('%s → %s', (nombre, ext) => expect(extensionDe(nombre)).toBe(ext));
});

describe('fotos en el navegador', () => {
  // The file input is answered by `elegir`; the canvas records what it was asked to draw and encode.
  let elegir: (entrada: HTMLInputElement) => File[] | 'cancelar';
  let entradas: HTMLInputElement[];
  // `ancho` and `alto` are the canvas size at the moment of drawing; `tipo` and `calidad` are what
  // was asked of the encoder.
  let dibujado: { ancho: number; alto: number; tipo?: string; calidad?: number };

  beforeEach(() => {
    m.nativo = false;
    entradas = [];
    dibujado = { ancho: 0, alto: 0 };
    // Stands in for the file dialog. It answers inside the click itself, so the `change` and
    // `cancel` listeners have to be attached before the input is clicked.
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      entradas.push(this);
      const respuesta = elegir(this);
      if (respuesta === 'cancelar') {
        this.dispatchEvent(new Event('cancel'));
        return;
      }
      // The `files` setter accepts only a `FileList`, so an own property on this input shadows it
      // with a plain array. It must be in place before `change` is sent, since that is when the
      // files get read.
      Object.defineProperty(this, 'files', { value: respuesta });
      this.dispatchEvent(new Event('change'));
    });
    vi.stubGlobal('createImageBitmap', async (archivo: File) => {
      // What a browser answers for a file it cannot decode as an image.
      if (!archivo.name.includes('@')) throw new DOMException('The source image could not be decoded.', 'InvalidStateError');
      const [ancho, alto] = archivo.name.split('@')[1]!.split('.')[0]!.split('x').map(Number);
      return { width: ancho, height: alto, close: () => undefined };
    });
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement) {
      return {
        drawImage: () => {
          // Read when the drawing happens, so a canvas sized too late would show up with the wrong
          // measures.
          dibujado.ancho = this.width;
          dibujado.alto = this.height;
        },
      } as unknown as CanvasRenderingContext2D;
    });
    vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation((cb, tipo, calidad) => {
      dibujado.tipo = tipo;
      dibujado.calidad = calidad as number;
      // This browser cannot write WebP, as some cannot: it answers PNG.
      const escrito = tipo === 'image/webp' ? 'image/png' : tipo;
      cb(new Blob([new Uint8Array([1, 2, 3])], { type: escrito }));
    });
  });
  // The spies sit on shared prototypes and the bitmap function is a global; left in place they
  // would reach the phone tests below.
  afterEach(() => {
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  // The source holds the single byte 9 while the encoder answers 1, 2, 3, so the bytes of a result
  // tell whether it went through the canvas.
  const archivo = (nombre: string) => new File([new Uint8Array([9])], nombre);

  it('achica sin deformar y recomprime con la calidad pedida', async () => {
    elegir = () => [archivo('foto@1800x1200.jpeg')];
    const foto = await elegirFotoPlataforma({ anchoMax: 900, calidad: 80 });
    expect(foto).toEqual({ bytes: new Uint8Array([1, 2, 3]), ext: 'jpg' });
    // The width is halved from 1800 to 900 and the height follows, 1200 to 600. The quality goes
    // from the 0–100 scale to the canvas's 0–1: 80 becomes 0.8.
    expect(dibujado).toEqual({ ancho: 900, alto: 600, tipo: 'image/jpeg', calidad: 0.8 });
    expect(entradas[0]!.multiple).toBe(false);
    expect(entradas[0]!.accept).toBe('image/*');

    elegir = () => [archivo('alta@400x1600.png')];
    expect((await elegirFotoPlataforma({ anchoMax: 1400, altoMax: 1400, calidad: 85 }))?.ext).toBe('png');
    // With two limits the tighter one rules: 1400/400 is 3.5 and 1400/1600 is 0.875, so 400 ×
    // 0.875 = 350 by 1400.
    expect(dibujado).toMatchObject({ ancho: 350, alto: 1400, tipo: 'image/png' });

    elegir = () => [archivo('chica@300x200.jpg')];
    await elegirFotoPlataforma({ anchoMax: 900, calidad: 80 });
    // Already under 900 wide, so it keeps its size: pictures are never enlarged.
    expect(dibujado).toMatchObject({ ancho: 300, alto: 200 });
  });

  it('la extensión sigue a los bytes que el navegador pudo escribir', async () => {
    elegir = () => [archivo('foto@100x100.webp')];
    // WebP was asked for but the encoder wrote PNG; naming the result webp would mislabel its
    // bytes.
    expect((await elegirFotoPlataforma({ anchoMax: 900, calidad: 80 }))?.ext).toBe('png');
  });

  it('desde la cámara pide la cámara trasera', async () => {
    elegir = () => [archivo('c@10x10.jpg')];
    await elegirFotoPlataforma({ anchoMax: 700, calidad: 80, origen: 'camara' });
    expect(entradas[0]!.getAttribute('capture')).toBe('environment');
  });

  it('cancelar da nada, y varias fotos se cortan en el límite', async () => {
    elegir = () => 'cancelar';
    // Cancelling is not a failure: null when one photo was asked for, an empty list when several
    // were.
    expect(await elegirFotoPlataforma({ anchoMax: 900, calidad: 80 })).toBeNull();
    expect(await elegirFotosPlataforma({ anchoMax: 900, calidad: 80, limite: 3 })).toEqual([]);

    elegir = () => ['a@10x10.jpg', 'b@10x10.png', 'c@10x10.jpg', 'd@10x10.jpg'].map(archivo);
    const fotos = await elegirFotosPlataforma({ anchoMax: 900, calidad: 80, limite: 2 });
    // Four files come back for a limit of 2; the first two are kept, in the order chosen.
    expect(fotos.map((f) => f.ext)).toEqual(['jpg', 'png']);
    expect(entradas.at(-1)!.multiple).toBe(true);

    // The input allows several files only when the limit is above 1. A limit of 0 is rejected as a
    // caller's mistake rather than answered with an empty list.
    await elegirFotosPlataforma({ anchoMax: 900, calidad: 80, limite: 1 });
    expect(entradas.at(-1)!.multiple).toBe(false);
    await expect(elegirFotosPlataforma({ anchoMax: 900, calidad: 80, limite: 0 })).rejects.toThrow(RangeError);
  });

  it('un archivo que no es una imagen falla con su frase, y de varios se quedan los que sí lo son', async () => {
    // Without an @ in its name the bitmap stub refuses to decode it.
    elegir = () => [archivo('planilla.pdf')];
    // One promise is kept and checked twice, for the class and for the text, so the file is picked
    // a single time.
    const sola = elegirFotoPlataforma({ anchoMax: 900, calidad: 80 });
    await expect(sola).rejects.toThrow(FallaFoto);
    await expect(sola).rejects.toThrow(FOTO_ILEGIBLE);

    elegir = () => [archivo('a@10x10.jpg'), archivo('planilla.pdf'), archivo('b@10x10.png')];
    // Turns the rejection into a value, so that both its class and the photos it carries can be
    // inspected. The unreadable file sits in the middle to show that the one after it is still
    // processed.
    const varias = await elegirFotosPlataforma({ anchoMax: 900, calidad: 80, limite: 3 }).catch((e: unknown) => e);
    expect(varias).toBeInstanceOf(FallaFoto);
    expect((varias as FallaFoto).fotos.map((f) => f.ext)).toEqual(['jpg', 'png']);
  });
});

describe('fotos en el teléfono', () => {
  beforeEach(() => {
    m.nativo = true;
    // On the phone the photo's bytes are fetched from the path the plugin returns; these two stand
    // for them.
    vi.stubGlobal('fetch', async () => new Response(new Uint8Array([7, 7])));
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    // The camera mocks are created once for the whole file, so their answers and recorded calls
    // have to be wiped between tests.
    vi.resetAllMocks();
  });

  it('el selector nativo achica y recomprime; la extensión sale del formato que informa', async () => {
    // Three ways to an extension: the reported format as it is, "jpeg" shortened to jpg, and, with
    // no metadata, the ending of the path.
    m.chooseFromGallery.mockResolvedValue({
      results: [
        { type: 0, saved: false, webPath: 'http://localhost/_capacitor_file_/a', metadata: { format: 'png' } },
        { type: 0, saved: false, webPath: 'http://localhost/_capacitor_file_/b', metadata: { format: 'jpeg' } },
        { type: 0, saved: false, webPath: 'http://localhost/_capacitor_file_/c.webp' },
      ],
    });
    const fotos = await elegirFotosPlataforma({ anchoMax: 900, calidad: 80, limite: 5 });
    expect(fotos).toEqual([
      { bytes: new Uint8Array([7, 7]), ext: 'png' },
      { bytes: new Uint8Array([7, 7]), ext: 'jpg' },
      { bytes: new Uint8Array([7, 7]), ext: 'webp' },
    ]);
    // No `altoMax` was given, so the 900 limits the height too, and the resizing is left to the
    // plugin.
    expect(m.chooseFromGallery).toHaveBeenCalledWith(
      expect.objectContaining({ quality: 80, targetWidth: 900, targetHeight: 900, allowMultipleSelection: true, limit: 5 }),
    );
  });

  it('la cámara da JPEG con las medidas pedidas', async () => {
    m.takePhoto.mockResolvedValue({ type: 0, saved: false, webPath: 'http://localhost/_capacitor_file_/x', uri: 'file:///x.jpg' });
    expect(await elegirFotoPlataforma({ anchoMax: 700, calidad: 80, origen: 'camara' })).toEqual({
      bytes: new Uint8Array([7, 7]),
      ext: 'jpg',
    });
    expect(m.takePhoto).toHaveBeenCalledWith(expect.objectContaining({ quality: 80, targetWidth: 700, targetHeight: 700 }));
  });

  it('volver atrás en el selector es cancelar', async () => {
    // These two codes, one per source, mean that the person went back, so the answer is null and
    // no `FallaFoto` is thrown.
    m.chooseFromGallery.mockRejectedValue(Object.assign(new Error('cancelado'), { code: 'OS-PLUG-CAMR-0020' }));
    expect(await elegirFotoPlataforma({ anchoMax: 900, calidad: 80 })).toBeNull();
    m.takePhoto.mockRejectedValue(Object.assign(new Error('cancelado'), { code: 'OS-PLUG-CAMR-0006' }));
    expect(await elegirFotoPlataforma({ anchoMax: 900, calidad: 80, origen: 'camara' })).toBeNull();
  });

  // Each row gives the source, the plugin's code and the sentence the person reads. The last two,
  // a code without a sentence of its own and no code at all, end in the general `FOTO_FALLIDA`.
  // `as const` keeps the sources as literal types, which the `origen` option needs.
  it.each([
    ['camara', 'OS-PLUG-CAMR-0003', 'La app no tiene permiso para usar la cámara. Podés dárselo en los ajustes del teléfono.'],
    ['galeria', 'OS-PLUG-CAMR-0005', 'La app no tiene permiso para ver tus fotos. Podés dárselo en los ajustes del teléfono.'],
    ['camara', 'OS-PLUG-CAMR-0007', 'Este teléfono no tiene una cámara disponible.'],
    ['galeria', 'OS-PLUG-CAMR-0018', FOTO_FALLIDA],
    ['galeria', undefined, FOTO_FALLIDA],
  ] as const)('desde %s, el rechazo %s llega a quien la pidió con su frase', async (origen, code, texto) => {
    const rechazo = Object.assign(new Error('en inglés'), { code });
    // Both methods reject alike; `origen` decides which one is called.
    m.takePhoto.mockRejectedValue(rechazo);
    m.chooseFromGallery.mockRejectedValue(rechazo);
    const falla = await elegirFotoPlataforma({ anchoMax: 900, calidad: 80, origen }).catch((e: unknown) => e);
    expect(falla).toBeInstanceOf(FallaFoto);
    expect((falla as FallaFoto).message).toBe(texto);
    // The plugin's own message is replaced for the person, but the original error stays reachable
    // as the cause.
    expect((falla as FallaFoto).cause).toBe(rechazo);
  });

  it('una foto elegida que no se puede leer no se pierde en silencio: las demás llegan con la frase', async () => {
    m.chooseFromGallery.mockResolvedValue({
      results: [
        { type: 0, saved: false, webPath: 'http://localhost/_capacitor_file_/a', metadata: { format: 'png' } },
        { type: 0, saved: false, webPath: 'http://localhost/_capacitor_file_/rota' },
      ],
    });
    // `fetch` resolves on a 404 instead of rejecting, so the photo has to be found unreadable from
    // the response itself.
    vi.stubGlobal('fetch', async (ruta: string) =>
      ruta.endsWith('rota') ? new Response(null, { status: 404 }) : new Response(new Uint8Array([7])),
    );
    const falla = await elegirFotosPlataforma({ anchoMax: 900, calidad: 80, limite: 5 }).catch((e: unknown) => e);
    expect(falla).toBeInstanceOf(FallaFoto);
    // The readable photo travels inside the error, so a caller that catches it can still use what
    // did arrive.
    expect((falla as FallaFoto).fotos).toEqual([{ bytes: new Uint8Array([7]), ext: 'png' }]);
  });
});
