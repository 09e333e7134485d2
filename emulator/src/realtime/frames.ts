/**
 * Phoenix channel frames as the client library speaks them.
 *
 * - vsn 1.0.0: text frames holding a JSON object `{topic, event, payload, ref, join_ref}`.
 * - vsn 2.0.0: text frames holding a JSON array `[join_ref, ref, topic, event, payload]`, plus binary
 *   frames for user broadcasts (kind 3 from the client, kind 4 to the client).
 */

import { isRecord, nestsDeeperThan } from '../json.ts';

export type Vsn = '1.0.0' | '2.0.0';

export const VSNS: readonly Vsn[] = ['1.0.0', '2.0.0'];

export interface Message {
  joinRef: string | null;
  ref: string | null;
  topic: string;
  event: string;
  payload: Record<string, unknown>;
}

/** A broadcast whose user payload is kept as it came: JSON value or raw bytes. */
export interface BroadcastBody {
  event: string;
  payload: { json: unknown } | { bytes: Uint8Array };
}

/** A client frame: a regular message, or a binary user broadcast. */
export type Incoming =
  | { kind: 'message'; message: Message }
  | { kind: 'broadcast'; joinRef: string | null; ref: string | null; topic: string; body: BroadcastBody };

const USER_BROADCAST_PUSH = 3;
const USER_BROADCAST = 4;
const ENCODING_BINARY = 0;
const ENCODING_JSON = 1;

function refOf(value: unknown): string | null | undefined {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

function messageOf(joinRef: unknown, ref: unknown, topic: unknown, event: unknown, payload: unknown): Message | null {
  const j = refOf(joinRef);
  const r = refOf(ref);
  if (j === undefined || r === undefined) return null;
  if (typeof topic !== 'string' || typeof event !== 'string') return null;
  if (!isRecord(payload)) return null;
  return { joinRef: j, ref: r, topic, event, payload };
}

function decodeText(text: string, vsn: Vsn): Message | null {
  // Too deep to be sent on to others without overflowing the stack: as good as malformed.
  if (nestsDeeperThan(text)) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (vsn === '2.0.0') {
    if (!Array.isArray(parsed) || parsed.length !== 5) return null;
    const [joinRef, ref, topic, event, payload] = parsed as unknown[];
    return messageOf(joinRef, ref, topic, event, payload);
  }
  if (!isRecord(parsed)) return null;
  return messageOf(parsed.join_ref, parsed.ref, parsed.topic, parsed.event, parsed.payload);
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

function decodeBinary(bytes: Uint8Array): Incoming | null {
  const headerLength = 7;
  if (bytes.length < headerLength || bytes[0] !== USER_BROADCAST_PUSH) return null;
  const sizes = [bytes[1], bytes[2], bytes[3], bytes[4], bytes[5]].map((n) => n ?? 0);
  const encoding = bytes[6];
  const fields: string[] = [];
  let offset = headerLength;
  try {
    for (const size of sizes) {
      if (offset + size > bytes.length) return null;
      fields.push(utf8.decode(bytes.subarray(offset, offset + size)));
      offset += size;
    }
  } catch {
    return null;
  }
  const [joinRef = '', ref = '', topic = '', event = ''] = fields;
  const rest = bytes.subarray(offset);
  let payload: BroadcastBody['payload'];
  if (encoding === ENCODING_JSON) {
    try {
      const text = utf8.decode(rest);
      if (nestsDeeperThan(text)) return null;
      payload = { json: JSON.parse(text) };
    } catch {
      return null;
    }
  } else if (encoding === ENCODING_BINARY) {
    payload = { bytes: Uint8Array.from(rest) };
  } else {
    return null;
  }
  if (topic === '' || event === '') return null;
  return {
    kind: 'broadcast',
    joinRef: joinRef === '' ? null : joinRef,
    ref: ref === '' ? null : ref,
    topic,
    body: { event, payload },
  };
}

/** Decodes one client frame; null for anything malformed (the caller drops it). */
export function decodeFrame(data: string | Uint8Array, isBinary: boolean, vsn: Vsn): Incoming | null {
  if (isBinary) {
    return vsn === '2.0.0' && typeof data !== 'string' ? decodeBinary(data) : null;
  }
  const text = typeof data === 'string' ? data : Buffer.from(data).toString('utf8');
  const message = decodeText(text, vsn);
  return message ? { kind: 'message', message } : null;
}

export function encodeMessage(message: Message, vsn: Vsn): string {
  const { joinRef, ref, topic, event, payload } = message;
  if (vsn === '2.0.0') return JSON.stringify([joinRef, ref, topic, event, payload]);
  return JSON.stringify({ join_ref: joinRef, ref, topic, event, payload });
}

/**
 * A `postgres_changes` message around change data already serialised (`dataJson`), so a change sent
 * to many subscribers is serialised once. The same text `encodeMessage` would give.
 */
export function encodeChange(joinRef: string | null, topic: string, ids: number[], dataJson: string, vsn: Vsn): string {
  const payload = `{"ids":${JSON.stringify(ids)},"data":${dataJson}}`;
  const ref = JSON.stringify(joinRef);
  const name = JSON.stringify(topic);
  if (vsn === '2.0.0') return `[${ref},null,${name},"postgres_changes",${payload}]`;
  return `{"join_ref":${ref},"ref":null,"topic":${name},"event":"postgres_changes","payload":${payload}}`;
}

/**
 * A broadcast as a receiver gets it: a text frame for vsn 1.0.0 (null when the payload is raw bytes,
 * which that version cannot carry), a binary kind 4 frame for vsn 2.0.0.
 */
export function encodeBroadcast(topic: string, body: BroadcastBody, vsn: Vsn): string | Uint8Array | null {
  if (vsn === '1.0.0') {
    if (!('json' in body.payload)) return null;
    return encodeMessage(
      {
        joinRef: null,
        ref: null,
        topic,
        event: 'broadcast',
        payload: { type: 'broadcast', event: body.event, payload: body.payload.json },
      },
      vsn,
    );
  }
  const encoder = new TextEncoder();
  const topicBytes = encoder.encode(topic);
  const eventBytes = encoder.encode(body.event);
  if (topicBytes.length > 255 || eventBytes.length > 255) return null;
  const payloadBytes = 'json' in body.payload ? encoder.encode(JSON.stringify(body.payload.json)) : body.payload.bytes;
  const header = [USER_BROADCAST, topicBytes.length, eventBytes.length, 0, 'json' in body.payload ? ENCODING_JSON : ENCODING_BINARY];
  const frame = new Uint8Array(header.length + topicBytes.length + eventBytes.length + payloadBytes.length);
  frame.set(header, 0);
  frame.set(topicBytes, header.length);
  frame.set(eventBytes, header.length + topicBytes.length);
  frame.set(payloadBytes, header.length + topicBytes.length + eventBytes.length);
  return frame;
}
