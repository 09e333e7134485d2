import { chevronForward } from 'ionicons/icons';
import type { JSX } from 'react';
import { negociosNotifier, rubros } from '../nucleo/data.ts';
import { abrir } from '../nucleo/destinos.ts';
import { Icono } from '../nucleo/icono.tsx';
import { useNotifier } from '../nucleo/notifier.ts';
import { Centrado, PaginaConBarra } from '../nucleo/widgets.tsx';
import '../nucleo/pantallas.css';

/** Every business category with how many loaded businesses it has, or its examples when none. */
export function PantallaRubros(): JSX.Element {
  const negocios = useNotifier(negociosNotifier);
  const cuenta = new Map<string, number>();
  for (const n of negocios) cuenta.set(n.rubro, (cuenta.get(n.rubro) ?? 0) + 1);
  return (
    <Centrado>
      <div className="rub-lista">
        {rubros.map((r) => {
          const n = cuenta.get(r.id) ?? 0;
          return (
            <button key={r.id} type="button" className="w-tarjeta rub-tarjeta" onClick={() => void abrir('rubro', { rubro: r })}>
              <span className="rub-icono">
                <Icono icon={r.icono} aria-hidden="true" />
              </span>
              <span className="rub-textos">
                <span className="rub-nombre">{r.nombre}</span>
                <span className="rub-cuenta">{n === 0 ? r.ejemplos : `${n} ${n === 1 ? 'publicado' : 'publicados'}`}</span>
              </span>
              <Icono icon={chevronForward} className="rub-flecha" aria-hidden="true" />
            </button>
          );
        })}
      </div>
    </Centrado>
  );
}

/** "Todos los rubros": the same list as a page of its own, opened from the home grid's last cell. */
export function PaginaTodosLosRubros(): JSX.Element {
  return (
    <PaginaConBarra titulo="Todos los rubros">
      <PantallaRubros />
    </PaginaConBarra>
  );
}
