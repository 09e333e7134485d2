import { megaphone } from 'ionicons/icons';
import type { JSX } from 'react';
import type { Novedad } from '../nucleo/data.ts';
import { abrir } from '../nucleo/destinos.ts';
import { Icono } from '../nucleo/icono.tsx';
import '../nucleo/pantallas.css';

// A news card, on the home tab and in the list "Novedades y ofertas". It has a module of its own so
// that the home tab does not bring that list's page along.

export function TarjetaNovedad({ novedad }: { novedad: Novedad }): JSX.Element {
  return (
    <button type="button" className="w-tarjeta ini-novedad" onClick={() => void abrir('novedad', { novedad })}>
      <span className="ini-novedad-arriba">
        <Icono icon={megaphone} className="ini-novedad-icono" aria-hidden="true" />
        <span className="ini-novedad-quien">{novedad.nombre}</span>
        <span className="ini-novedad-hace">{novedad.creadoHace}</span>
      </span>
      <span className="ini-novedad-titulo">{novedad.titulo}</span>
      <span className="ini-novedad-texto">{novedad.texto}</span>
    </button>
  );
}
