import { sincronizarFijados } from '../_shared/fijados.ts';

/** Brings the pin payments of the caller's market ads up to date. */
export default sincronizarFijados('anuncio', 'mp-fijar-sincronizar');
