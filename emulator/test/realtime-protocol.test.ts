/*
 * Checks the realtime wire protocol without a network or a database. The frame and filter suites
 * call plain functions on literal inputs, while the connection suite feeds whole frames to a
 * Connection built over stub dependencies, as a socket would. What the connection sends collects
 * in an array that each read empties, so an assertion sees just the frames produced since the
 * previous read. Byte offsets, ids and reply order are written out literally, so a change in any
 * of them breaks a test here.
 */
import { describe, expect, it } from 'vitest';
import { decodeFrame, encodeBroadcast, encodeMessage, type BroadcastBody } from '../src/realtime/frames.ts';
import { matchesFilter, parseFilter, type RowFilter } from '../src/realtime/filters.ts';
import { Connection, type ProtocolDeps } from '../src/realtime/protocol.ts';

/** The bytes the client library sends for `channel.send({type:'broadcast', event, payload})` in vsn 2.0.0. */
function userBroadcastPush(joinRef: string, ref: string, topic: string, event: string, payload: unknown): Uint8Array {
  const enc = new TextEncoder();
  // The texts are encoded before they are measured because the header holds byte lengths:
  // 'realtime:sala-ñ' has 15 characters but takes 16 bytes.
  const parts = [joinRef, ref, topic, event].map((s) => enc.encode(s));
  const body = enc.encode(JSON.stringify(payload));
  // The four lengths follow the order of the texts; the payload has none, so it runs to the end of
  // the frame. Each length must fit in one byte, since Uint8Array keeps just the low eight bits: a
  // 256-byte topic would be announced as 0 bytes long.
  const header = [3, ...parts.map((p) => p.length), 0, 1];
  return Uint8Array.from([...header, ...parts.flatMap((p) => [...p]), ...body]);
}

describe('frames', () => {
  it('reads both text versions and writes them back', () => {
    // The same message in both layouts: 1.0.0 names its fields in an object, 2.0.0 places them by
    // position as join ref, ref, topic, event, payload.
    const v1 = '{"topic":"realtime:a","event":"phx_join","payload":{},"ref":"1","join_ref":"1"}';
    const v2 = '["1","1","realtime:a","phx_join",{}]';
    const expected = { joinRef: '1', ref: '1', topic: 'realtime:a', event: 'phx_join', payload: {} };
    expect(decodeFrame(v1, false, '1.0.0')).toEqual({ kind: 'message', message: expected });
    expect(decodeFrame(v2, false, '2.0.0')).toEqual({ kind: 'message', message: expected });
    // Version 1 is compared after parsing because the key order of an object carries no meaning;
    // the version 2 array has a fixed order, so its text must match exactly.
    expect(JSON.parse(encodeMessage(expected, '1.0.0'))).toEqual(JSON.parse(v1));
    expect(encodeMessage(expected, '2.0.0')).toBe(v2);
  });

  it('decodes the binary user broadcast push, multi-byte texts included', () => {
    const frame = userBroadcastPush('6', '11', 'realtime:sala-ñ', 'ping', { hola: 'qué tal' });
    // The payload comes back wrapped in `json`, which tells it apart from raw bytes held under
    // `bytes`.
    expect(decodeFrame(frame, true, '2.0.0')).toEqual({
      kind: 'broadcast',
      joinRef: '6',
      ref: '11',
      topic: 'realtime:sala-ñ',
      body: { event: 'ping', payload: { json: { hola: 'qué tal' } } },
    });
  });

  // An unreadable frame gives null instead of an exception. In "lengths past the end" the header
  // promises 4 × 200 bytes but one byte follows it. In "bad JSON payload" the payload 0 is the
  // single byte "0"; it is cut off and replaced by 123, a lone "{".
  it.each([
    ['not json', 'hola', false, '2.0.0'],
    ['object in vsn 2', '{"topic":"a","event":"b","payload":{}}', false, '2.0.0'],
    ['array in vsn 1', '["1","1","a","b",{}]', false, '1.0.0'],
    ['short array', '["1","1","a"]', false, '2.0.0'],
    ['payload not an object', '["1","1","a","b",3]', false, '2.0.0'],
    ['topic not a text', '["1","1",5,"b",{}]', false, '2.0.0'],
    ['binary in vsn 1', new Uint8Array([3, 0, 0, 1, 1, 0, 1, 97, 98]), true, '1.0.0'],
    ['unknown binary kind', new Uint8Array([9, 0, 0, 0, 0, 0, 1]), true, '2.0.0'],
    ['lengths past the end', new Uint8Array([3, 200, 200, 200, 200, 0, 1, 1]), true, '2.0.0'],
    ['bad JSON payload', Uint8Array.from([...userBroadcastPush('1', '2', 'realtime:a', 'e', 0).slice(0, -1), 123]), true, '2.0.0'],
    ['empty binary', new Uint8Array([]), true, '2.0.0'],
  ] as const)('drops garbage: %s', (_name, data, isBinary, vsn) => {
    expect(decodeFrame(data, isBinary, vsn)).toBeNull();
  });

  it('writes broadcasts as the client reads them', () => {
    const body: BroadcastBody = { event: 'ping', payload: { json: { n: 1 } } };
    // In version 1 a broadcast travels as an ordinary message: the outer event is 'broadcast', the
    // sender's own event moves into the payload, and both refs are null.
    expect(JSON.parse(encodeBroadcast('realtime:a', body, '1.0.0') as string)).toEqual({
      join_ref: null,
      ref: null,
      topic: 'realtime:a',
      event: 'broadcast',
      payload: { type: 'broadcast', event: 'ping', payload: { n: 1 } },
    });
    const binary = encodeBroadcast('realtime:a', body, '2.0.0') as Uint8Array;
    const text = new TextDecoder();
    // After the kind come the byte lengths of the topic (10) and the event (4). The texts start
    // right after these five bytes, so the topic fills 5 to 15, the event 15 to 19, and the
    // payload takes the rest.
    expect([...binary.slice(0, 5)]).toEqual([4, 10, 4, 0, 1]);
    expect(text.decode(binary.slice(5, 15))).toBe('realtime:a');
    expect(text.decode(binary.slice(15, 19))).toBe('ping');
    expect(JSON.parse(text.decode(binary.slice(19)))).toEqual({ n: 1 });
    // Raw bytes get no version 1 frame, so the result is null and a caller has to be ready for it.
    expect(encodeBroadcast('realtime:a', { event: 'raw', payload: { bytes: new Uint8Array([1]) } }, '1.0.0')).toBeNull();
  });
});

describe('filters', () => {
  // Parsing knows nothing of column types, so values stay texts: '5', not 5. The column ends at
  // the first "=" and the operator at the next dot, which leaves 'a.b=c' whole. In a list, the
  // space before an unquoted value is dropped and a quoted comma does not split.
  it.each([
    ['id=eq.5', { column: 'id', op: 'eq', values: ['5'] }],
    ['url=eq.a.b=c', { column: 'url', op: 'eq', values: ['a.b=c'] }],
    ['estado=in.(a, b,"c,d")', { column: 'estado', op: 'in', values: ['a', 'b', 'c,d'] }],
  ])('parses %s', (text, expected) => {
    expect(parseFilter(text)).toEqual(expected);
  });

  // A refusal is returned as a string, not thrown, so callers must check the type of the result.
  // The last case builds a list of 101 values: "1," a hundred times and a final 1.
  it.each(['id', '=eq.1', 'id=eq', 'id=like.a%', 'id=in.a,b', 'id=in.("a)', `id=in.(${'1,'.repeat(100)}1)`])('refuses %s', (text) => {
    expect(typeof parseFilter(text)).toBe('string');
  });

  const row = { id: 5, nombre: 'Bea', creado: '2024-05-01T10:00:00+00:00', dato: null };
  // Matching compares typed values: 5 equals 5 but not '5', so the texts from the parser need
  // converting first. A null or missing column matches nothing, even with neq, as a comparison
  // with null in SQL is not true.
  it.each<[RowFilter, boolean]>([
    [{ column: 'id', op: 'eq', values: [5] }, true],
    [{ column: 'id', op: 'eq', values: ['5'] }, false],
    [{ column: 'id', op: 'neq', values: [4] }, true],
    [{ column: 'id', op: 'lt', values: [10] }, true],
    [{ column: 'id', op: 'lte', values: [5] }, true],
    [{ column: 'id', op: 'gt', values: [5] }, false],
    [{ column: 'id', op: 'gte', values: [5] }, true],
    [{ column: 'nombre', op: 'in', values: ['Ana', 'Bea'] }, true],
    [{ column: 'nombre', op: 'in', values: ['Ana'] }, false],
    [{ column: 'creado', op: 'gt', values: ['2024-04-30T23:59:59.5+00:00'] }, true],
    [{ column: 'dato', op: 'neq', values: ['x'] }, false],
    [{ column: 'falta', op: 'eq', values: [1] }, false],
  ])('matches %j → %s', (filter, expected) => {
    expect(matchesFilter(filter, row)).toBe(expected);
  });
});

describe('connection', () => {
  // The stub verifier returns this very object, so the join test can check by identity that a
  // channel stores the claims it was given. `exp` counts seconds, hence the division by 1000.
  const good = { role: 'authenticated', sub: 'u1', exp: Math.floor(Date.now() / 1000) + 3600 };
  // Builds a fresh connection over stubs for each test: 'good' is the one token that verifies and
  // 'nope' the one column that fails to resolve.
  function connect(vsn: '1.0.0' | '2.0.0' = '2.0.0') {
    const sent: (string | Uint8Array)[] = [];
    const broadcasts: { topic: string; self: boolean }[] = [];
    const deps: ProtocolDeps = {
      verifyJwt: (token) => (token === 'good' ? good : null),
      // A string result means the filter is refused, and its text ends up in the reason of the
      // error reply.
      resolveFilter: async (_s, _t, f) => (f.column === 'nope' ? 'column "nope" does not exist' : { ...f, values: f.values }),
      broadcast: (_from, topic, _body, self) => broadcasts.push({ topic, self }),
      nextId: (() => {
        // The counter is raised before it is returned, so the first id is 101 and the join test
        // can expect 101 and 102.
        let n = 100;
        return () => ++n;
      })(),
      log: () => undefined,
    };
    // The connection starts as anon with no expiry; a channel that joins without a token takes
    // this identity.
    const connection = new Connection(vsn, { role: 'anon', claims: { role: 'anon' }, expiresAt: null }, deps, (f) => sent.push(f));
    // splice(0) returns the log and empties it, so a bare frames() call discards what came before.
    // It parses JSON and therefore suits text frames, not binary ones.
    const frames = <T = unknown[]>() => sent.splice(0).map((f) => JSON.parse(f as string) as T);
    // The arguments are the five positions of a version 2 array. A 1.0.0 connection drops arrays,
    // so tests on that version call receive with an object.
    const push = (...frame: unknown[]) => connection.receive(JSON.stringify(frame), false);
    return { connection, frames, push, broadcasts };
  }
  const join = (payload: Record<string, unknown>) => ['1', '1', 'realtime:sala', 'phx_join', payload];

  it('joins with postgres_changes, echoing the bindings with ids, then says so on "system"', async () => {
    const { connection, frames, push } = connect();
    await push(
      ...join({
        config: {
          broadcast: { self: true },
          postgres_changes: [
            { event: '*', schema: 'public', table: 'mensajes', filter: 'id=eq.1' },
            { event: 'insert', schema: 'public' },
          ],
        },
        access_token: 'good',
      }),
    );
    // Comparing the whole list also fixes the order: the reply with the ids comes before the
    // system message. Ids follow the order of the requested bindings. The system message has a
    // null ref, as it answers no request, and names the channel without its 'realtime:' prefix.
    expect(frames()).toEqual([
      [
        '1',
        '1',
        'realtime:sala',
        'phx_reply',
        {
          status: 'ok',
          response: {
            postgres_changes: [
              { id: 101, event: '*', schema: 'public', table: 'mensajes', filter: 'id=eq.1' },
              { id: 102, event: 'insert', schema: 'public' },
            ],
          },
        },
      ],
      [
        '1',
        null,
        'realtime:sala',
        'system',
        { channel: 'sala', extension: 'postgres_changes', message: 'Subscribed to PostgreSQL', status: 'ok' },
      ],
    ]);
    const channel = connection.channels.get('realtime:sala');
    expect(channel?.auth.claims).toBe(good);
    // The reply echoed 'insert' as the client wrote it, but the stored subscription holds
    // 'INSERT', and a table left out is stored as null.
    expect(channel?.subscriptions.map((s) => [s.event, s.table, s.filter?.column ?? null])).toEqual([
      ['*', 'mensajes', 'id'],
      ['INSERT', null, null],
    ]);
  });

  it.each([
    ['a bad token', { access_token: 'bad' }, 'InvalidJWTToken'],
    ['an unknown event', { config: { postgres_changes: [{ event: 'TRUNCATE', schema: 'public', table: 't' }] } }, 'unsupported event'],
    [
      'a filter on a missing column',
      { config: { postgres_changes: [{ event: '*', schema: 'public', table: 't', filter: 'nope=eq.1' }] } },
      'does not exist',
    ],
    ['a filter without table', { config: { postgres_changes: [{ event: '*', schema: 'public', filter: 'id=eq.1' }] } }, 'needs a table'],
    ['a private channel', { config: { private: true } }, 'private'],
  ])('refuses a join with %s', async (_name, payload, reason) => {
    const { connection, frames, push } = connect();
    await push(...join(payload));
    const [reply] = frames();
    expect(reply?.[3]).toBe('phx_reply');
    expect(reply?.[4]).toMatchObject({ status: 'error', response: { reason: expect.stringContaining(reason) } });
    // Whichever check fails, the channel must not stay registered, or it would count as joined
    // after an error reply.
    expect(connection.channels.size).toBe(0);
  });

  it('keeps the previous auth when a later access token is invalid, takes a valid one', async () => {
    const { connection, frames } = connect('1.0.0');
    await connection.receive(JSON.stringify({ topic: 'realtime:sala', event: 'phx_join', payload: {}, ref: '1', join_ref: '1' }), false);
    // Discards the join reply, so the next read starts at the answer to the token.
    frames();
    await connection.receive(
      JSON.stringify({ topic: 'realtime:sala', event: 'access_token', payload: { access_token: 'bad' }, ref: '2', join_ref: '1' }),
      false,
    );
    // A bad token produces two frames: an error reply to its ref, then a system message that
    // carries the reason.
    const [reply, system] = frames<Record<string, unknown>>();
    expect(reply).toMatchObject({ event: 'phx_reply', payload: { status: 'error' } });
    expect(system).toMatchObject({ event: 'system', payload: { status: 'error', message: expect.stringContaining('InvalidJWTToken') } });
    expect(connection.channels.get('realtime:sala')?.auth.role).toBe('anon');
    await connection.receive(
      JSON.stringify({ topic: 'realtime:sala', event: 'access_token', payload: { access_token: 'good' }, ref: '3', join_ref: '1' }),
      false,
    );
    expect(connection.channels.get('realtime:sala')?.auth.role).toBe('authenticated');
  });

  it('answers heartbeats, leaves, broadcasts only on joined topics, and survives garbage', async () => {
    const { connection, frames, push, broadcasts } = connect();
    await push(null, '7', 'phoenix', 'heartbeat', {});
    expect(frames()).toEqual([[null, '7', 'phoenix', 'phx_reply', { status: 'ok', response: {} }]]);
    await connection.receive(userBroadcastPush('1', '2', 'realtime:sala', 'ping', {}), true);
    // The topic has not been joined yet, so the push is refused; the broadcast list checked below
    // shows that it did not reach the dependency either.
    expect(frames()[0]?.[4]).toMatchObject({ status: 'error', response: { reason: 'unmatched topic' } });
    await push(...join({ config: { broadcast: { self: true, ack: true } } }));
    frames();
    await connection.receive(userBroadcastPush('1', '3', 'realtime:sala', 'ping', { a: 1 }), true);
    expect(broadcasts).toEqual([{ topic: 'realtime:sala', self: true }]);
    // The ok reply comes because the join asked for `ack`, and it repeats the ref '3' of the push.
    expect(frames()).toEqual([['1', '3', 'realtime:sala', 'phx_reply', { status: 'ok', response: {} }]]);
    // The two broken frames get no answer: the next read holds the reply to the leave and nothing
    // else.
    await connection.receive(new Uint8Array([3, 255, 255]), true);
    await connection.receive('{"x":', false);
    await push('1', '4', 'realtime:sala', 'phx_leave', {});
    expect(frames()).toEqual([['1', '4', 'realtime:sala', 'phx_reply', { status: 'ok', response: {} }]]);
    expect(connection.channels.size).toBe(0);
  });
});
