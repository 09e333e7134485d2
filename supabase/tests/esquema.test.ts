/*
 * Starts an emulator with no seed rows and asks the Postgres catalogs which tables, policies,
 * functions and grants break a rule of the schema. A test passes when its query answers an empty
 * list or exactly the names written here, so a failure prints the offending objects. The tests
 * share one emulator and only read from it, so they can run in any order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestEmulator, type TestEmulator } from '../../emulator/src/testing.ts';

let emu: TestEmulator;
/**
 * Reads `emu` when called, not when defined, so it works only once `beforeAll` has finished.
 */
const filas = async <R>(texto: string) => (await emu.sql<R>(texto)).rows;

beforeAll(async () => {
  emu = await startTestEmulator({ seed: false });
});
afterAll(() => emu?.stop());

/**
 * Ends inside the `where` clause: queries put their `select` on `p` before it and add conditions
 * with `and`.
 */
const FUNCIONES = `from pg_proc p join pg_namespace n on n.oid = p.pronamespace where n.nspname in ('public', 'privado')`;

describe('schema lint', () => {
  it('has row level security on every table of the API schema', async () => {
    // The kinds 'r' and 'p' are ordinary and partitioned tables; views are not looked at.
    const sinRls = await filas<{ relname: string }>(
      `select c.relname from pg_class c join pg_namespace n on n.oid = c.relnamespace
       where n.nspname = 'public' and c.relkind in ('r', 'p') and not c.relrowsecurity`,
    );
    expect(sinRls).toEqual([]);
  });

  it('has no write policy that lets every row through', async () => {
    // An expression a policy lacks is null here and becomes ''. An INSERT policy has no `qual`, so
    // its `with_check` alone decides whether it is listed.
    const abiertas = await filas<{ tablename: string; policyname: string }>(
      `select tablename, policyname from pg_policies
       where schemaname in ('public', 'storage') and cmd in ('INSERT', 'UPDATE', 'DELETE', 'ALL')
         and (coalesce(qual, '') in ('true', '') and coalesce(with_check, '') in ('true', ''))`,
    );
    expect(abiertas).toEqual([]);
  });

  it('fixes the search path of every function of the project', async () => {
    // `proconfig` is null for a function with no settings; `coalesce` turns that into false, so
    // the function is listed instead of slipping through.
    const sueltas = await filas<{ f: string }>(
      `select p.oid::regprocedure::text as f ${FUNCIONES}
       and not coalesce(p.proconfig @> array['search_path=""'], false)`,
    );
    expect(sueltas).toEqual([]);
  });

  it('lets nobody execute a function through PUBLIC, and visitors only the ones meant for them', async () => {
    // A null `proacl` means the default privileges, which let PUBLIC execute functions, so
    // `acldefault` spells them out. Grantee 0 is PUBLIC.
    const publicas = await filas<{ f: string }>(
      `select p.oid::regprocedure::text as f ${FUNCIONES}
       and exists (select 1 from aclexplode(coalesce(p.proacl, acldefault('f', p.proowner))) a
                   where a.grantee = 0 and a.privilege_type = 'EXECUTE')`,
    );
    expect(publicas).toEqual([]);
    const deVisitantes = await filas<{ f: string }>(
      `select p.oid::regprocedure::text as f ${FUNCIONES} and has_function_privilege('anon', p.oid, 'execute') order by 1`,
    );
    // Signatures include argument types, so a new overload open to visitors fails here until it is
    // listed.
    expect(deVisitantes.map((r) => r.f)).toEqual(
      [
        'privado.abono_minimo()',
        'privado.catalogo_publico(uuid)',
        'privado.dias_gracia()',
        'privado.negocio_visible(uuid)',
        'privado.negocios_con_catalogo_publico()',
        'privado.negocios_publicos()',
        'privado.publico(text,timestamp with time zone)',
        'negocio_en_linea(uuid)',
        'prueba_publica()',
        'registrar_evento(text,text,text,text,text,text,boolean)',
        'registrar_evento(uuid,text)',
      ].sort(),
    );
  });

  it('grants visitors nothing but reading, and no table of the private schema to any API role', async () => {
    const escrituras = await filas<{ table_name: string; privilege_type: string }>(
      `select table_name, privilege_type from information_schema.role_table_grants
       where grantee = 'anon' and table_schema = 'public' and privilege_type <> 'SELECT'`,
    );
    expect(escrituras).toEqual([]);
    // Here even SELECT counts as a breach, unlike the check above.
    const privadas = await filas<{ table_name: string }>(
      `select distinct table_name from information_schema.role_table_grants
       where grantee in ('anon', 'authenticated', 'service_role') and table_schema = 'privado'`,
    );
    expect(privadas).toEqual([]);
  });

  it('keeps bank data and contact details out of the public views', async () => {
    // Matches exact names, so a new public view or private column is covered only once added to
    // these lists.
    const columnas = await filas<{ table_name: string; column_name: string }>(
      `select table_name, column_name from information_schema.columns
       where table_schema = 'public' and table_name in ('sorteos_publicos', 'anuncios_publicos', 'comunidad_publica', 'valoraciones_publicas')
         and column_name in ('alias', 'titular', 'correo', 'celular', 'vendedor_id', 'autor_id', 'negocio_id_ganador')`,
    );
    expect(columnas).toEqual([]);
  });

  it('publishes exactly the chat and notification tables to realtime', async () => {
    const tablas = await filas<{ tablename: string }>(
      `select tablename from pg_publication_tables where pubname = 'supabase_realtime' order by 1`,
    );
    expect(tablas.map((t) => t.tablename)).toEqual(['conversaciones', 'mensajes', 'notificaciones']);
  });
});
