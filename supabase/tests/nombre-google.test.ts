/*
 * Checks that a new account starts with an empty name, whatever Google or the sign-up data supply,
 * and that a name written by the person survives later sign-ins.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { armarEscenario, entrarConGoogle, type Escenario } from './escenario.ts';

let e: Escenario;

beforeAll(async () => {
  e = await armarEscenario();
});
afterAll(() => e?.stop());

const nombreDe = async (id: string) =>
  (await e.sql<{ nombre: string }>('select nombre from public.personas where id = $1', [id]))[0]?.nombre;

describe('the name of a new account', () => {
  it('stays empty whatever Google or the sign-up metadata call the person, until they write it', async () => {
    const google = await entrarConGoogle(e, 'nueva.google@example.com', 'Rocío Bustos');
    expect(await nombreDe(google.id)).toBe('');
    const { userId } = await e.emu.signUp('con.metadatos@usuarios.tarvelabrindal.ar', 'clave-de-prueba', {
      full_name: 'Nombre Ajeno',
      name: 'Otro Nombre',
    });
    expect(await nombreDe(userId)).toBe('');

    // The person's own name is kept through the next Google sign-in.
    const { error } = await google.db.from('personas').update({ nombre: 'Rocío Bustos' }).eq('id', google.id);
    expect(error).toBeNull();
    // The same email leads back to the same account, now with another name from Google. The stored
    // name is read again by the first id to show that it wasn't replaced.
    await entrarConGoogle(e, 'nueva.google@example.com', 'Otro Nombre');
    expect(await nombreDe(google.id)).toBe('Rocío Bustos');
  });
});
