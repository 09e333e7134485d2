/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Vite exposes VITE_ variables to client code as text; any of these may be undefined.
   */
  readonly VITE_SUPABASE_URL?: string;
  readonly VITE_SUPABASE_ANON_KEY?: string;
  readonly VITE_SITIO_WEB?: string;
  readonly VITE_DOMINIO_CORREO?: string;
  readonly VITE_VERSION_NAME?: string;
  readonly VITE_VERSION_CODE?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
