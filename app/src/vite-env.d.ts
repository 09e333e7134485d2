/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_SUPABASE_URL?: string;
  readonly VITE_SUPABASE_ANON_KEY?: string;
  readonly VITE_SITIO_WEB?: string;
  readonly VITE_DOMINIO_CORREO?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
