/*
 * Checks that awkward text survives the trip through filters and answers, and that rows read from
 * PostgreSQL as bytes are split correctly. The first group works on shops inserted once under
 * difficult names, with ids linking each name to its row. Those shops must stay approved for
 * visitors to find them, so the test that hides one puts it back. The second group feeds
 * hand-built binary copy data to the parser, then, when DATABASE_URL is set, reads through real
 * transactions on the same database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { binaryCopyRows } from '../src/db/postgres.ts';
import type { TestEmulator } from '../src/testing.ts';
import { startFixture } from './fixture.ts';

let emu: TestEmulator;
let ids: Record<string, number>;

/** Names that quoting must carry through untouched into a filter and back out of an answer. */
const NAMES = [
  "O'Higgins y Cía",
  "Dos '' comillas",
  'Barra \\ invertida \\\\ doble',
  "E'\\x41' no es una A",
  'Comillas "dobles"',
  'Dólar $1 y $$ y $tag$',
  'Línea\nnueva\ty tabulador',
  'Ñandú 🧉 mate',
  "x' or '1'='1",
];

beforeAll(async () => {
  emu = await startFixture();
  // Uses a person already in the table as owner of the new shops, and signs one up only if there
  // is none.
  const owner =
    (await emu.sql<{ id: string }>('select id from public.people limit 1')).rows[0]?.id ??
    (await emu.signUp('duena@example.com', 'secreto-duena', { full_name: 'Dueña' })).userId;
  // The names travel as one array parameter that unnest turns into rows, so no quoting in this
  // statement can alter them before the tests begin.
  const { rows } = await emu.sql<{ id: number; name: string }>(
    `insert into public.shops (owner_id, town_id, name, state)
     select $1, 'tarvela', n, 'approved' from unnest($2::text[]) n returning id, name`,
    [owner, NAMES],
  );
  ids = Object.fromEntries(rows.map((r) => [r.name, r.id]));
});
afterAll(() => emu?.stop());

describe('filter values and answers as sent', () => {
  // The %j in the title prints the name as JSON, which keeps the line break and tab in one of them
  // visible as escapes.
  it.each(NAMES)('finds and answers %j exactly', async (name) => {
    const anon = emu.client();
    const eq = await anon.from('shops').select('id, name').eq('name', name);
    expect(eq.error).toBeNull();
    expect(eq.data).toEqual([{ id: ids[name], name }]);

    // Gives the first name a partner in the second, and every other name a partner in the first.
    // The list filter then has to quote two difficult values side by side.
    const other = NAMES.find((n) => n !== name) as string;
    const list = await anon.from('shops').select('name').in('name', [name, other]).order('id');
    expect(list.data?.map((r) => r.name)).toEqual([name, other].sort((x, y) => (ids[x] as number) - (ids[y] as number)));

    const one = await anon.from('shops').select('name').eq('name', name).single();
    expect(one.data).toEqual({ name });

    // The count covers every match and not just the limited page, so 1 means that the filter took
    // in no other shop.
    const counted = await anon.from('shops').select('name', { count: 'exact' }).eq('name', name).limit(1);
    expect(counted.count).toBe(1);
  });

  it('gives a value its column cannot take, or one holding a NUL, the database refusal', async () => {
    const anon = emu.client();
    // The first value is no number, so the id column cannot read it. The second contains a NUL
    // character, which PostgreSQL text cannot hold, and is refused as an invalid byte sequence.
    const cases = [
      { value: "1'; select 1", column: 'id', code: '22P02' },
      { value: 'a\u0000b', column: 'name', code: '22021' },
    ];
    for (const c of cases) {
      const r = await anon.from('shops').select('name').eq(c.column, c.value);
      expect(r.status, c.value).toBe(400);
      expect(r.error?.code, c.value).toBe(c.code);
    }
  });

  it('a failed read leaves nothing of its caller behind for the next one on the same connections', async () => {
    const service = emu.client(emu.serviceKey);
    // Makes the shop pending, so that the service key could read it but a visitor must not.
    await emu.sql(`update public.shops set state = 'pending' where name = $1`, [NAMES[0]]);
    try {
      // Failing reads with the service key alternate with visitor reads, 24 at once, so that
      // connections are likely to be reused between the two. If the service role stayed on a
      // connection, a visitor would see the pending shop and the length would be 1. A visitor read
      // that fails also yields 1, through the placeholder, and so cannot pass for an empty result.
      const rounds = await Promise.all(
        Array.from({ length: 24 }, async (_, i) =>
          i % 2 === 0
            ? (await service.from('shops').select('name').eq('id', 'no-es-un-numero')).status
            : ((await emu.client().from('shops').select('name').eq('name', NAMES[0])).data ?? ['?']).length,
        ),
      );
      expect(rounds.filter((_, i) => i % 2 === 0).every((s) => s === 400)).toBe(true);
      expect(rounds.filter((_, i) => i % 2 === 1).every((n) => n === 0)).toBe(true);
    } finally {
      // Runs even after a failure, because a later test expects every name among the approved
      // shops.
      await emu.sql(`update public.shops set state = 'approved' where name = $1`, [NAMES[0]]);
    }
  });
});

describe('rows read from PostgreSQL as bytes', () => {
  const int8 = (n: bigint) => {
    const b = Buffer.alloc(8);
    b.writeBigInt64BE(n);
    return b;
  };
  // A field is a four-byte big-endian length followed by its bytes. Null has length -1 and no
  // bytes, which keeps it distinct from an empty value with length 0.
  const field = (b: Buffer | null) => {
    const len = Buffer.alloc(4);
    len.writeInt32BE(b === null ? -1 : b.byteLength);
    return b === null ? len : Buffer.concat([len, b]);
  };
  // A tuple begins with its number of fields as a 16-bit integer.
  const tuple = (...fields: (Buffer | null)[]) => {
    const count = Buffer.alloc(2);
    count.writeInt16BE(fields.length);
    return Buffer.concat([count, ...fields.map(field)]);
  };
  // The signature takes 11 bytes, and latin1 keeps \xff as one byte where UTF-8 would write two.
  // The eight zero bytes are the flags and the length of the header extension, so no extension
  // follows.
  const header = Buffer.concat([Buffer.from('PGCOPY\n\xff\r\n\0', 'latin1'), Buffer.alloc(8)]);
  // Read as a 16-bit integer this is -1, which marks the end where the next tuple would have its
  // field count.
  const trailer = Buffer.from([0xff, 0xff]);
  const text = Buffer.from('[{"nombre":"Ñandú 🧉"}]');

  it.each([
    [
      'the header with the first tuple, the trailer alone',
      [Buffer.concat([header, tuple(text, int8(1n))]), tuple(null, int8(-2n)), trailer],
    ],
    ['the header alone, tuple and trailer together', [header, Buffer.concat([tuple(text, int8(1n)), tuple(null, int8(-2n)), trailer])]],
  ])('reads the tuples of a binary copy sent as %s', (_, chunks) => {
    const rows = binaryCopyRows(chunks as Buffer<ArrayBuffer>[]);
    // Eight bytes are taken for an int8, so the text in these tuples must have another length. The
    // sample has 27 bytes.
    expect(rows.map((r) => r.map((f) => (f === null ? null : f.byteLength === 8 ? f.readBigInt64BE() : f.toString())))).toEqual([
      [text.toString(), 1n],
      [null, -2n],
    ]);
  });

  it('refuses what is not a binary copy', () => {
    expect(() => binaryCopyRows([Buffer.from('1\t2\n') as Buffer<ArrayBuffer>])).toThrow('not a binary copy');
    expect(() => binaryCopyRows([])).toThrow('not a binary copy');
  });

  it.runIf(process.env.DATABASE_URL)('reads a statement as the caller, first in its transaction or after another', async () => {
    const db = emu.ctx.db;
    const as = { role: 'anon' as const, claims: { role: 'anon' } };
    const rows = await db.tx(as, async (q) => {
      const raw = q.bytes;
      if (!raw) throw new Error('the PostgreSQL driver reads bytes');
      const first = await raw.rows(`select ${raw.quote(NAMES[2] as string)}::text, current_user::text, null::text, 7::int8`);
      // None of the names contains a vertical bar, so the joined text can be split back into the
      // same list.
      const later = await raw.rows(`select string_agg(name, '|' order by id)::text from public.shops where state = 'approved'`);
      return [first, later];
    });
    const [first, later] = rows;
    // Stops before the fourth field, whose eight bytes are a binary integer and not text; it is
    // decoded on its own below.
    expect(first?.[0]?.map((f) => f?.toString() ?? null).slice(0, 3)).toEqual([NAMES[2], 'anon', null]);
    expect(first?.[0]?.[3]?.readBigInt64BE()).toBe(7n);
    expect(later?.[0]?.[0]?.toString().split('|')).toEqual(NAMES);
  });

  it.runIf(process.env.DATABASE_URL)('a statement that fails rejects and its transaction is undone', async () => {
    const db = emu.ctx.db;
    const before = (await emu.sql<{ n: number }>('select count(*)::int as n from public.towns')).rows[0]?.n;
    // The insert succeeds first, then the division by zero fails with 22012. An unchanged count
    // afterwards shows that the rejection also undid the insert.
    await expect(
      db.tx(null, async (q) => {
        await q(`insert into public.towns (id, name) values ('efimera', 'Efímera')`);
        await q.bytes?.rows('select 1 / 0');
      }),
    ).rejects.toMatchObject({ code: '22012' });
    expect((await emu.sql<{ n: number }>('select count(*)::int as n from public.towns')).rows[0]?.n).toBe(before);
  });
});
