// The monthly raffle: the back end draws it; here it is shown (the owner's panel with the replay of
// the draw and the prize claim) and administered (settings, history, marking prizes paid).
//
// This is the module the other features take the raffle from. Its pieces live beside it:
// sorteo_datos.ts (the records), sorteo_animacion.tsx (the draw dialog), sorteo_premio.tsx (the prize
// claim card), sorteo_panel.tsx (the owner's panel) and sorteo_admin.tsx (the administration page).

export { sorteoDeFila, type Sorteo } from './sorteo_datos.ts';
export { PanelSorteo } from './sorteo_panel.tsx';
export { PaginaSorteoAdmin } from './sorteo_admin.tsx';
