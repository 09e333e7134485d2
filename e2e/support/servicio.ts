import { BACKEND, CLAVE_SERVICIO, DOMINIO_CORREO } from './entorno';

export { DOMINIO_CORREO };

// The back end spoken to as the service, to set up accounts and to check what the app left behind.

/** A request to the back end with the service key; `ruta` starts after the base, e.g. "/rest/v1/personas". */
export function comoServicio(ruta: string, { metodo = 'GET', cuerpo }: { metodo?: string; cuerpo?: unknown } = {}): Promise<Response> {
  return fetch(`${BACKEND}${ruta}`, {
    method: metodo,
    headers: { apikey: CLAVE_SERVICIO, authorization: `Bearer ${CLAVE_SERVICIO}`, 'content-type': 'application/json' },
    body: cuerpo === undefined ? undefined : JSON.stringify(cuerpo),
  });
}

/**
 * An account as the administrators create them: confirmed, with a password when one is given and the
 * given name in its profile (otherwise the sign-in page asks for it). Answers its id.
 */
export async function crearCuenta(correo: string, { clave, nombre }: { clave?: string; nombre?: string } = {}): Promise<string> {
  const r = await comoServicio('/auth/v1/admin/users', {
    metodo: 'POST',
    cuerpo: { email: correo, password: clave, email_confirm: true },
  });
  if (!r.ok) throw new Error(`no se pudo crear la cuenta: ${r.status} ${await r.text()}`);
  const { id } = (await r.json()) as { id?: unknown };
  if (typeof id !== 'string') throw new Error('la cuenta nueva no tiene id');
  // A new account starts without a name; the one given is written as the person would at the name step.
  if (nombre !== undefined) {
    const p = await comoServicio(`/rest/v1/personas?id=eq.${id}`, { metodo: 'PATCH', cuerpo: { nombre } });
    if (!p.ok) throw new Error(`no se pudo poner el nombre: ${p.status} ${await p.text()}`);
  }
  return id;
}

/** What is left of an account: whether its auth user exists and how many `personas` rows it has. */
export async function restosDeCuenta(id: string): Promise<{ usuario: boolean; personas: number }> {
  const usuario = await comoServicio(`/auth/v1/admin/users/${id}`);
  if (usuario.status !== 200 && usuario.status !== 404) throw new Error(`estado inesperado: ${usuario.status}`);
  const personas = await comoServicio(`/rest/v1/personas?select=id&id=eq.${id}`);
  if (!personas.ok) throw new Error(`no se pudo leer personas: ${personas.status}`);
  return { usuario: usuario.status === 200, personas: ((await personas.json()) as unknown[]).length };
}
