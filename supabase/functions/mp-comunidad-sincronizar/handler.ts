import { sincronizarFijados } from '../_shared/fijados.ts';

/** Brings the pin payments of the caller's community items up to date. */
export default sincronizarFijados('comunidad', 'mp-comunidad-sincronizar');
