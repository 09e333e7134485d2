/**
 * Realtime's HTTP API for broadcasts: what a client sends before its socket has joined, or instead of
 * joining at all. Public channels only, as on the socket: a message for a private channel is refused
 * rather than accepted and dropped.
 */
import type { Context, Hono } from 'hono';
import type { EmulatorContext } from '../context.ts';
import { projectKey } from '../gateway.ts';
import { isRecord, nestsDeeperThan } from '../json.ts';
import type { BroadcastBody } from './frames.ts';
import { authFromToken } from './protocol.ts';

export const BROADCAST_PATH = '/realtime/v1/api/broadcast';

/** Hands one broadcast to every member of a channel (`realtime:<topic>`). */
export type Deliver = (topic: string, body: BroadcastBody) => void;

const unauthorized = () => Response.json({ message: 'Unauthorized' }, { status: 401 });
const unprocessable = (message: string) => Response.json({ message }, { status: 422 });
const invalid = (errors: Record<string, unknown>) => Response.json({ errors }, { status: 422 });
const badRequest = () => Response.json({ message: 'bad request' }, { status: 400 });
const privateRefused = () => unprocessable('private channels are not supported by this server');

/**
 * The gateway's key check, then realtime's own: the bearer token when there is one, else the key,
 * must be a valid token of the project.
 */
function refusal(c: Context, ctx: EmulatorContext): Response | null {
  const key = projectKey(c, ctx.config);
  if (key instanceof Response) return key;
  let token = key;
  const header = c.req.header('authorization');
  if (header !== undefined && header !== '') {
    const parts = header.split(' ');
    if (parts.length !== 2) return unauthorized();
    if ((parts[0] as string).toLowerCase() === 'bearer') token = parts[1] as string;
  }
  return typeof authFromToken(token, ctx.verifyJwt) === 'string' ? unauthorized() : null;
}

function parseJson(text: string): { value: unknown } | null {
  if (nestsDeeperThan(text)) return null;
  try {
    return { value: JSON.parse(text) };
  } catch {
    return null;
  }
}

interface Outgoing {
  topic: string;
  event: string;
  payload: Record<string, unknown>;
  private: boolean;
}

const blank = (v: unknown) => v === undefined || v === null || v === '';

/** One message of a batch, or its errors field by field (as the service words them). */
function messageOf(raw: Record<string, unknown>): { message: Outgoing } | { errors: Record<string, string[]> } {
  const errors: Record<string, string[]> = {};
  const text = (field: 'topic' | 'event') => {
    const v = raw[field];
    if (blank(v)) errors[field] = ["can't be blank"];
    else if (typeof v !== 'string') errors[field] = ['is invalid'];
  };
  text('topic');
  text('event');
  if (blank(raw.payload)) errors.payload = ["can't be blank"];
  else if (!isRecord(raw.payload)) errors.payload = ['is invalid'];
  if (!blank(raw.private) && typeof raw.private !== 'boolean') errors.private = ['is invalid'];
  if (Object.keys(errors).length > 0) return { errors };
  return {
    message: {
      topic: raw.topic as string,
      event: raw.event as string,
      payload: raw.payload as Record<string, unknown>,
      private: raw.private === true,
    },
  };
}

/** `POST /api/broadcast` with `{messages: [{topic, event, payload, private?}, ...]}`. */
async function batch(c: Context, ctx: EmulatorContext, deliver: Deliver): Promise<Response> {
  const refused = refusal(c, ctx);
  if (refused) return refused;
  const parsed = parseJson(await c.req.text());
  if (!parsed) return badRequest();
  const messages = isRecord(parsed.value) ? parsed.value.messages : undefined;
  if (blank(messages) || (Array.isArray(messages) && messages.length === 0)) return invalid({ messages: ["can't be blank"] });
  if (!Array.isArray(messages) || !messages.every(isRecord)) return invalid({ messages: ['is invalid'] });
  const checked = messages.map(messageOf);
  // Nothing is sent unless every message is valid: the errors come in the order of the messages.
  if (checked.some((m) => 'errors' in m)) return invalid({ messages: checked.map((m) => ('errors' in m ? m.errors : {})) });
  const outgoing = checked.map((m) => (m as { message: Outgoing }).message);
  if (outgoing.some((m) => m.private)) return privateRefused();
  for (const m of outgoing) deliver(m.topic, { event: m.event, payload: { json: m.payload } });
  return new Response(null, { status: 202 });
}

/** `POST /api/broadcast/<topic>/events/<event>`: the body is the payload, JSON object or raw bytes. */
async function single(c: Context, ctx: EmulatorContext, deliver: Deliver): Promise<Response> {
  const refused = refusal(c, ctx);
  if (refused) return refused;
  const topic = c.req.param('topic') as string;
  const event = c.req.param('event') as string;
  const query = new URL(c.req.url).searchParams;
  const isPrivate = query.get('private') === 'true';
  const type = c.req.header('content-type');
  let payload: BroadcastBody['payload'];
  if (type === undefined) {
    // Without a type the body is not read: the payload is an empty object.
    payload = { json: {} };
  } else if (type.startsWith('application/json')) {
    const parsed = parseJson(await c.req.text());
    if (!parsed) return badRequest();
    if (!isRecord(parsed.value)) return unprocessable('Payload must be a JSON object');
    payload = { json: parsed.value };
  } else if (type.startsWith('application/octet-stream')) {
    payload = { bytes: new Uint8Array(await c.req.arrayBuffer()) };
  } else {
    return Response.json({ error: 'Unsupported Media Type. Use application/json or application/octet-stream' }, { status: 415 });
  }
  if (!isPrivate && [...query.keys()].some((k) => k === 'persist' || k.startsWith('persist['))) {
    return invalid({ persist: ['can only be used on private channels'] });
  }
  if (isPrivate) return privateRefused();
  deliver(topic, { event, payload });
  return new Response(null, { status: 202 });
}

export function mountBroadcastApi(app: Hono, ctx: EmulatorContext, deliver: Deliver): void {
  app.post(BROADCAST_PATH, (c) => batch(c, ctx, deliver));
  app.post(`${BROADCAST_PATH}/:topic/events/:event`, (c) => single(c, ctx, deliver));
}
