// Which page each destination of nucleo/destinos.ts opens. Every page is its own chunk, fetched the
// first time it is opened, so the first screen carries only the main screen and its tabs. A name left
// out here opens the "Muy pronto" page.
import type { Cargadores, PaginaPendiente } from '../nucleo/destinos.ts';

/**
 * Each entry is a function so that its import runs only when the destination is opened; main.tsx
 * hands the table to registrarPaginas before the first frame. The `then` picks the page component
 * out of the module's named exports, so renaming an export means changing its entry here.
 */
export const paginas: Cargadores = {
  ingreso: () => import('../nucleo/pagina_ingreso.tsx').then((m) => m.PaginaIngreso),
  // The home tab imports widgets.tsx statically, so once the home has loaded this entry finds the
  // module already there.
  rubro: () => import('../nucleo/widgets.tsx').then((m) => m.PaginaRubro),
  todosLosRubros: () => import('./rubros.tsx').then((m) => m.PaginaTodosLosRubros),
  novedades: () => import('./novedades.tsx').then((m) => m.PaginaNovedades),

  // The photo viewer below comes from this same module, so opening it from a business page that is
  // already loaded fetches nothing more.
  negocio: () => import('../fichas/perfil.tsx').then((m) => m.FichaNegocio),
  catalogo: () => import('../fichas/catalogo.tsx').then((m) => m.PaginaCatalogo),
  novedad: () => import('../fichas/ficha_novedad.tsx').then((m) => m.FichaNovedad),
  visorFotos: () => import('../fichas/perfil.tsx').then((m) => m.VisorFotos),

  mensajes: () => import('../mensajeria/bandeja.tsx').then((m) => m.PaginaMensajes),
  chat: () => import('../mensajeria/chat.tsx').then((m) => m.PaginaChat),
  // This is the module whose iniciarNotificaciones main.tsx registers as a session service. A
  // module is evaluated once, so the page and the service share its state.
  notificaciones: () => import('../mensajeria/notificaciones.tsx').then((m) => m.PaginaNotificaciones),
  avisos: () => import('../mensajeria/avisos.tsx').then((m) => m.PaginaAvisos),

  alta: () => import('../emprendedor/alta.tsx').then((m) => m.FormularioAlta),
  miNegocio: () => import('../emprendedor/mi_negocio.tsx').then((m) => m.PaginaMiNegocio),
  editarNegocio: () => import('../emprendedor/editar_negocio.tsx').then((m) => m.EditarNegocio),
  editarCatalogo: () => import('../emprendedor/editar_catalogo.tsx').then((m) => m.EditarCatalogo),
  novedadesNegocio: () => import('../emprendedor/novedades_negocio.tsx').then((m) => m.PaginaNovedadesNegocio),
  estadisticas: () => import('../emprendedor/estadisticas.tsx').then((m) => m.PaginaEstadisticas),

  anuncio: () => import('../mercado/usados.tsx').then((m) => m.FichaAnuncio),
  vender: () => import('../mercado/vender.tsx').then((m) => m.FormularioAnuncio),
  misUsados: () => import('../mercado/mis_usados.tsx').then((m) => m.PaginaMisUsados),
  // The three community destinations name different exports of one module: the first one opened
  // loads the code for the others.
  comunidadItem: () => import('../mercado/comunidad.tsx').then((m) => m.PaginaComunidad),
  formularioComunidad: () => import('../mercado/comunidad.tsx').then((m) => m.FormularioComunidad),
  misComunidad: () => import('../mercado/comunidad.tsx').then((m) => m.PaginaMisComunidad),

  admin: () => import('../administracion/admin.tsx').then((m) => m.PaginaAdmin),
  sorteoAdmin: () => import('../cobros/sorteo_admin.tsx').then((m) => m.PaginaSorteoAdmin),
  ayuda: () => import('../administracion/ayuda.tsx').then((m) => m.PaginaAyuda),
  reglas: () => import('../administracion/reglas.tsx').then((m) => m.PaginaReglas),
  privacidad: () => import('../administracion/privacidad.tsx').then((m) => m.PaginaPrivacidad),
};

/**
 * Kept apart from the table because it is the fallback, not a destination; it goes to
 * registrarPaginas as the second argument.
 */
export const paginaPendiente = (): Promise<PaginaPendiente> => import('../nucleo/widgets.tsx').then((m) => m.PaginaProvisoria);
