/*
 * Checks what each role can read and change in the localities and people tables, using API clients
 * for the attempts and e.sql to look at the stored row whatever its owner. All tests share one
 * scenario and depend on their order: the profile is compared with its starting name before a
 * later test renames it. The last test blocks the administrator and must unblock them, because the
 * account belongs to the shared scenario.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { aceptado, armarEscenario, entrarConGoogle, rechazo, type Escenario } from './escenario.ts';

let e: Escenario;

beforeAll(async () => {
  e = await armarEscenario();
});
afterAll(() => e?.stop());

describe('localidades', () => {
  it('is read by everybody and written by nobody through the API', async () => {
    // The ids are compared in order, so this covers the sort column as well as the filter on
    // active rows.
    const { data } = await e.visitante.from('localidades').select('id,nombre,url').eq('activa', true).order('orden');
    expect(data?.map((l) => l.id)).toEqual(['tarvela', 'velmira']);
    for (const quien of [e.visitante, e.vecinaA.db, e.admin.db]) {
      const nueva = await quien.from('localidades').insert({ id: 'otra', nombre: 'Otra' });
      expect(nueva.error).not.toBeNull();
    }
    // An update without permission may come back as an error with null data or as no rows; both
    // count as nothing changed.
    const { data: cambio } = await e.admin.db.from('localidades').update({ nombre: 'X' }).eq('id', 'tarvela').select();
    expect(cambio ?? []).toEqual([]);
  });
});

describe('personas', () => {
  it('gets its row at sign-up, with the e-mail and the Google picture, and no name yet', async () => {
    const { id: userId } = await entrarConGoogle(e, 'google.user@example.com', '  Rocío   Bustos ');
    const [fila] = await e.sql('select nombre, correo, avatar_url, es_admin, bloqueada from public.personas where id = $1', [userId]);
    // The picture address holds the name with single spaces and none at the ends, although sign-in
    // passed extra ones, and í appears as its UTF-8 bytes, %C3%AD. The name column stays empty
    // even though Google supplied one.
    expect(fila).toEqual({
      nombre: '',
      correo: 'google.user@example.com',
      avatar_url: `${e.emu.url}/auth/v1/stand-in/avatar?name=Roc%C3%ADo%20Bustos`,
      es_admin: false,
      bloqueada: false,
    });
    const [nueva] = await e.sql('select nombre from public.personas where id = $1', [e.vecinoB.id]);
    expect(nueva).toBeDefined();
  });

  it('is readable by its owner and by administrators only', async () => {
    const casos = [
      { quien: 'visitor', db: e.visitante, ve: [] as string[] },
      { quien: 'A', db: e.vecinaA.db, ve: [e.vecinaA.id] },
      { quien: 'B', db: e.vecinoB.db, ve: [e.vecinoB.id] },
      { quien: 'admin', db: e.admin.db, ve: [e.vecinaA.id, e.vecinoB.id] },
    ];
    for (const c of casos) {
      // Limited to two known ids, so the administrator's longer view of the table does not matter.
      // The e-mail is part of the query, so a hidden row means a hidden address.
      const { data } = await c.db.from('personas').select('id,correo').in('id', [e.vecinaA.id, e.vecinoB.id]);
      expect((data ?? []).map((p) => p.id).sort(), c.quien).toEqual([...c.ve].sort());
    }
    const { data: perfil } = await e.vecinaA.db
      .from('personas')
      .select('nombre,celular,es_admin,avatar_url')
      .eq('id', e.vecinaA.id)
      .single();
    expect(perfil).toEqual({ nombre: 'Ana Correa', celular: null, es_admin: false, avatar_url: null });
  });

  it('lets a person change their own name only', async () => {
    // Spaces at the ends are trimmed and inner runs become one. The new name stays for the tests
    // that follow.
    aceptado(await e.vecinaA.db.from('personas').update({ nombre: '  Ana   María Correa ' }).eq('id', e.vecinaA.id));
    const [fila] = await e.sql<{ nombre: string }>('select nombre from public.personas where id = $1', [e.vecinaA.id]);
    expect(fila?.nombre).toBe('Ana María Correa');

    // Each column is sent alone; in one update, a single refusal would cover for the others.
    const protegidos: Record<string, unknown>[] = [
      { es_admin: true },
      { bloqueada: true },
      { bloqueada_motivo: 'nada' },
      { correo: 'otro@example.com' },
      { celular: '+5492966000000' },
      { avatar_url: 'https://example.com/a.png' },
      { creado: '2020-01-01T00:00:00Z' },
    ];
    for (const cambio of protegidos) {
      // Aims at the person's own row, which they may update, so the refusal comes from the column
      // and not from the row being hidden.
      rechazo(
        await e.vecinaA.db.from('personas').update(cambio).eq('id', e.vecinaA.id),
        'No podés cambiar ese dato.',
        JSON.stringify(cambio),
      );
    }
    // Another person's row is not even seen.
    const { data } = await e.vecinaA.db.from('personas').update({ nombre: 'Hackeado Total' }).eq('id', e.vecinoB.id).select();
    expect(data).toEqual([]);
    // Read by SQL, since the empty reply above says what was returned and not what is stored.
    const [b] = await e.sql<{ nombre: string }>('select nombre from public.personas where id = $1', [e.vecinoB.id]);
    expect(b?.nombre).toBe('Pablo Medina');
  });

  it('records the acceptance of the rules once, keeping the first moment', async () => {
    aceptado(await e.vecinoB.db.rpc('aceptar_reglas'));
    const [primera] = await e.sql<{ reglas_aceptadas_en: Date }>('select reglas_aceptadas_en from public.personas where id = $1', [
      e.vecinoB.id,
    ]);
    aceptado(await e.vecinoB.db.rpc('aceptar_reglas'));
    const [segunda] = await e.sql<{ reglas_aceptadas_en: Date }>('select reglas_aceptadas_en from public.personas where id = $1', [
      e.vecinoB.id,
    ]);
    // Checked before the equality, because two missing moments would also be equal.
    expect(primera?.reglas_aceptadas_en).toBeInstanceOf(Date);
    expect(segunda?.reglas_aceptadas_en).toEqual(primera?.reglas_aceptadas_en);
    expect((await e.visitante.rpc('aceptar_reglas')).error).not.toBeNull();
  });

  it('gives a blocked administrator no administrator powers', async () => {
    // Done by SQL, as the API protects this column. The client keeps the session it already had,
    // so the flag has to count on each query and not just at sign-in.
    await e.sql('update public.personas set bloqueada = true where id = $1', [e.admin.id]);
    const { data } = await e.admin.db.from('personas').select('id').eq('id', e.vecinaA.id);
    expect(data).toEqual([]);
    await e.sql('update public.personas set bloqueada = false where id = $1', [e.admin.id]);
    // The same query finding the row again shows that the flag alone had hidden it.
    const { data: otra } = await e.admin.db.from('personas').select('id').eq('id', e.vecinaA.id);
    expect(otra).toHaveLength(1);
  });
});
