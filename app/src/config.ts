import { version } from '../package.json';

// Build settings, read from Vite variables when the app is built. The defaults point at the local
// emulator, so a plain `npm start` works with no configuration; a release build sets every one.

function leer(valor: string | undefined, porDefecto: string): string {
  const limpio = valor?.trim();
  return limpio ? limpio : porDefecto;
}

/** A whole number of the build settings; anything else is taken as unset. */
function leerEntero(valor: string | undefined, porDefecto: number): number {
  const limpio = valor?.trim() ?? '';
  return /^\d+$/.test(limpio) ? Number(limpio) : porDefecto;
}

function sinBarraFinal(url: string): string {
  return url.replace(/\/+$/, '');
}

export const config = {
  /** VITE_SUPABASE_URL: the back end's base URL; every service path ("/rest/v1", "/auth/v1"…) hangs off it. */
  supabaseUrl: sinBarraFinal(leer(import.meta.env.VITE_SUPABASE_URL, 'http://127.0.0.1:54321')),
  /**
   * VITE_SUPABASE_ANON_KEY: the public anonymous-role key. It is public by design (row policies guard the
   * data); the default is the well-known development key that the emulator's default secret signs.
   */
  supabaseAnonKey: leer(
    import.meta.env.VITE_SUPABASE_ANON_KEY,
    'eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJpc3MiOiJzdXBhYmFzZS1kZW1vIiwicm9sZSI6ImFub24iLCJleHAiOjE5ODM4MTI5OTZ9.CRXP1A7WOeoJeXxjNni43kdQwgnWNReilDMblYTn_I0',
  ),
  /**
   * VITE_SITIO_WEB: the product's web site (version file, the APK, catalogue and review links, the payment
   * return page). Defaults to `vite preview`'s usual address, the only local web server there is.
   */
  sitioWeb: sinBarraFinal(leer(import.meta.env.VITE_SITIO_WEB, 'http://127.0.0.1:4173')),
  /** VITE_DOMINIO_CORREO: the synthetic e-mail domain that turns a user name into a sign-in address. */
  dominioCorreo: leer(import.meta.env.VITE_DOMINIO_CORREO, 'usuarios.tarvelabrindal.ar'),
  /**
   * VITE_VERSION_NAME and VITE_VERSION_CODE: the version name and build number a browser build reports
   * as its own, since it runs no installed package (a phone reads its package's). They default to
   * app/package.json's version and 1; a browser build meant to be checked against the version file
   * sets the build number the file is compared with.
   */
  versionName: leer(import.meta.env.VITE_VERSION_NAME, version),
  versionCode: leerEntero(import.meta.env.VITE_VERSION_CODE, 1),
} as const;
