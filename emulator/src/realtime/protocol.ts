/*
 * Handles one client's realtime protocol: raw frames come in, channels are joined, updated or
 * left, and replies go out in the client's protocol version. A frame is queued, decoded and routed
 * by topic and event, and a join checks its token and its change entries before the channel is
 * stored. The stored channels are the state that later frames and broadcasts rely on, so anything
 * but a heartbeat or a join needs a joined topic. Token checks, filter resolution, ids and the
 * fan-out of broadcasts come from injected dependencies. Expected refusals travel as plain strings
 * and become error replies, while thrown errors are logged and the frame is dropped.
 */
import type { RoleClaims } from '../context.ts';
import { isRecord } from '../json.ts';
import { decodeFrame, encodeBroadcast, encodeChange, encodeMessage, type BroadcastBody, type Message, type Vsn } from './frames.ts';
import { parseFilter, type ParsedFilter, type RowFilter } from './filters.ts';

export type ChangeEvent = 'INSERT' | 'UPDATE' | 'DELETE';

/** What a client asked for in one entry of `config.postgres_changes`, checked for shape. */
export interface ChangeRequest {
  event: ChangeEvent | '*';
  schema: string;
  /** null: every table of the schema. */
  table: string | null;
  /**
   * When this is set, `table` is not null: an entry with a filter but no concrete table is
   * refused.
   */
  filter: ParsedFilter | null;
}

/**
 * The accepted form of a `ChangeRequest`: the event is upper case, the filter is resolved against
 * the table, and the id is the one reported to the client in the join reply.
 */
export interface Subscription {
  id: number;
  event: ChangeEvent | '*';
  schema: string;
  table: string | null;
  filter: RowFilter | null;
}

export interface Auth extends RoleClaims {
  /** Expiry of the token in ms since the epoch, when it has one. */
  expiresAt: number | null;
}

export interface Channel {
  topic: string;
  /**
   * Taken from the join message and reused on system messages, which answer no particular frame
   * and so carry a null `ref`.
   */
  joinRef: string | null;
  /**
   * Replaced as a whole when a new token is accepted. Do not mutate it in place: channels that
   * joined without a token share the connection's one default object.
   */
  auth: Auth;
  broadcastSelf: boolean;
  broadcastAck: boolean;
  subscriptions: Subscription[];
}

export interface ProtocolDeps {
  /**
   * Null means refused; the claims of an accepted token still have their role checked by
   * `authFromToken`.
   */
  verifyJwt(token: string): Record<string, unknown> | null;
  /** Resolves filters against the tables (column exists, value casts); an error reason otherwise. */
  resolveFilter(schema: string, table: string, filter: ParsedFilter): Promise<RowFilter | string>;
  /** Hands a broadcast to every joined channel of the topic except the sender's (unless `self`). */
  broadcast(from: Connection, topic: string, body: BroadcastBody, self: boolean): void;
  /** A new subscription id, unique within the server. */
  nextId(): number;
  log(message: string): void;
}

const ROLES: readonly RoleClaims['role'][] = ['anon', 'authenticated', 'service_role'];
const EVENTS: readonly (ChangeEvent | '*')[] = ['INSERT', 'UPDATE', 'DELETE', '*'];
const INVALID_TOKEN = 'InvalidJWTToken';

/** The role and claims a token stands for, or a reason it is refused. */
export function authFromToken(token: unknown, verifyJwt: ProtocolDeps['verifyJwt']): Auth | string {
  if (typeof token !== 'string' || token === '') return `${INVALID_TOKEN}: the access token is missing`;
  const claims = verifyJwt(token);
  if (!claims) return `${INVALID_TOKEN}: the token is invalid or has expired`;
  const role = claims.role;
  // A missing role, a role that is not a string and an unknown role name all end here, so the cast
  // further down holds.
  if (typeof role !== 'string' || !(ROLES as readonly string[]).includes(role)) {
    return `${INVALID_TOKEN}: the token's role is not allowed`;
  }
  // JWT expiry is in seconds while `expiresAt` is in milliseconds: 1700000000 becomes
  // 1700000000000. A token without a numeric `exp` gets null. The time is only recorded here, not
  // compared with the clock.
  const exp = typeof claims.exp === 'number' ? claims.exp * 1000 : null;
  return { role: role as RoleClaims['role'], claims, expiresAt: exp };
}

/** Checks the shape of one `postgres_changes` entry; a reason when it is not acceptable. */
export function changeRequestOf(entry: unknown): ChangeRequest | string {
  if (!isRecord(entry)) return 'each postgres_changes entry must be an object';
  // Case does not matter, so `insert` is accepted as `INSERT`. A value that is not a string
  // becomes an empty text, which is not in `EVENTS` and is refused on the next line.
  const event = typeof entry.event === 'string' ? entry.event.toUpperCase() : '';
  if (!(EVENTS as readonly string[]).includes(event)) return `unsupported event "${String(entry.event)}"`;
  // Only a missing or null schema falls back to `public`; an empty text is refused.
  const schema = entry.schema ?? 'public';
  if (typeof schema !== 'string' || schema === '') return 'schema must be a text';
  const table = entry.table ?? null;
  if (table !== null && (typeof table !== 'string' || table === '')) return 'table must be a text';
  const filterText = entry.filter ?? null;
  if (filterText !== null && typeof filterText !== 'string') return 'filter must be a text';
  let filter: ParsedFilter | null = null;
  // An empty filter text counts as no filter, so it is also accepted without a table.
  if (filterText !== null && filterText !== '') {
    if (table === null || table === '*') return 'a filter needs a table';
    const parsed = parseFilter(filterText);
    if (typeof parsed === 'string') return parsed;
    filter = parsed;
  }
  // The table `*` and a missing table both end up as null, so later code has one form to test for
  // "every table".
  return { event: event as ChangeRequest['event'], schema, table: table === '*' ? null : table, filter };
}

/**
 * One WebSocket client: decodes its frames, keeps its channels, answers in its protocol version.
 * Frames are handled one after the other, so a join finishes before the next frame is looked at.
 */
export class Connection {
  readonly channels = new Map<string, Channel>();
  private queue: Promise<void> = Promise.resolve();

  constructor(
    readonly vsn: Vsn,
    private readonly defaultAuth: Auth,
    private readonly deps: ProtocolDeps,
    private readonly sendFrame: (frame: string | Uint8Array) => void,
  ) {}

  /** Takes a raw frame; never throws. Resolves when it (and every earlier frame) was handled. */
  receive(data: string | Uint8Array, isBinary: boolean): Promise<void> {
    // Each frame is chained behind the previous one. The error is caught inside the link because a
    // rejected `queue` would make every later `then` skip its handler, and the connection would
    // stop handling frames.
    this.queue = this.queue.then(async () => {
      try {
        await this.handle(data, isBinary);
      } catch (error) {
        this.deps.log(`realtime: frame dropped (${error instanceof Error ? error.message : String(error)})`);
      }
    });
    return this.queue;
  }

  send(message: Message): void {
    this.sendFrame(encodeMessage(message, this.vsn));
  }

  /** A change for the subscriptions `ids` of a channel, its data already serialised. */
  sendChange(joinRef: string | null, topic: string, ids: number[], dataJson: string): void {
    this.sendFrame(encodeChange(joinRef, topic, ids, dataJson, this.vsn));
  }

  deliverBroadcast(topic: string, body: BroadcastBody): void {
    // The encoder may return null, in which case this client is sent nothing for the broadcast.
    const frame = encodeBroadcast(topic, body, this.vsn);
    if (frame !== null) this.sendFrame(frame);
  }

  private reply(to: Message, status: 'ok' | 'error', response: Record<string, unknown>): void {
    this.send({
      joinRef: to.joinRef,
      ref: to.ref,
      topic: to.topic,
      event: 'phx_reply',
      payload: { status, response },
    });
  }

  private async handle(data: string | Uint8Array, isBinary: boolean): Promise<void> {
    const incoming = decodeFrame(data, isBinary, this.vsn);
    // A frame that does not decode is dropped without a reply, as there is no `ref` to answer to.
    if (!incoming) return;
    if (incoming.kind === 'broadcast') {
      const { joinRef, ref, topic, body } = incoming;
      // This kind of frame arrives with its body already decoded. The message built here only
      // supplies the topic and the refs for a reply, hence the empty payload.
      this.onBroadcast({ joinRef, ref, topic, event: 'broadcast', payload: {} }, body);
      return;
    }
    const message = incoming.message;
    // The `phoenix` topic belongs to the connection rather than to a channel, so it is handled
    // before the channel lookup. Events other than a heartbeat get no answer.
    if (message.topic === 'phoenix') {
      if (message.event === 'heartbeat') this.reply(message, 'ok', {});
      return;
    }
    // Must come before the lookup below, since a first join has no channel yet and would be
    // answered with `unmatched topic`.
    if (message.event === 'phx_join') {
      await this.onJoin(message);
      return;
    }
    const channel = this.channels.get(message.topic);
    if (!channel) {
      this.reply(message, 'error', { reason: 'unmatched topic' });
      return;
    }
    switch (message.event) {
      case 'phx_leave':
        this.channels.delete(message.topic);
        this.reply(message, 'ok', {});
        return;
      case 'access_token':
        this.onAccessToken(channel, message);
        return;
      case 'broadcast': {
        const { event, payload } = message.payload;
        if (typeof event !== 'string') {
          this.reply(message, 'error', { reason: 'a broadcast needs an event name' });
          return;
        }
        // A missing payload is passed on as JSON null.
        this.onBroadcast(message, { event, payload: { json: payload ?? null } });
        return;
      }
      case 'presence':
        this.reply(message, 'ok', {});
        return;
      default:
        this.reply(message, 'error', { reason: `unsupported event "${message.event}"` });
    }
  }

  /**
   * Validates everything before touching `channels`, so a refused join stores nothing and leaves
   * an earlier channel of the same topic in place. Each refusal sends exactly one error reply.
   */
  private async onJoin(message: Message): Promise<void> {
    const { topic, payload } = message;
    if (!topic.startsWith('realtime:') || topic.length === 'realtime:'.length) {
      this.reply(message, 'error', { reason: 'topics must look like "realtime:<name>"' });
      return;
    }
    const config = isRecord(payload.config) ? payload.config : {};
    if (config.private === true) {
      this.reply(message, 'error', { reason: 'private channels are not supported by this server' });
      return;
    }
    const token = payload.access_token;
    // Only a missing or null token falls back to the connection's default; a token that is present
    // but bad refuses the join.
    const auth = token === undefined || token === null ? this.defaultAuth : authFromToken(token, this.deps.verifyJwt);
    if (typeof auth === 'string') {
      this.reply(message, 'error', { reason: auth });
      return;
    }
    const entries = config.postgres_changes ?? [];
    if (!Array.isArray(entries)) {
      this.reply(message, 'error', { reason: 'postgres_changes must be a list' });
      return;
    }
    const subscriptions: Subscription[] = [];
    const echoed: Record<string, unknown>[] = [];
    for (const entry of entries as unknown[]) {
      const request = changeRequestOf(entry);
      if (typeof request === 'string') {
        this.reply(message, 'error', { reason: request });
        return;
      }
      let filter: RowFilter | null = null;
      if (request.filter && request.table !== null) {
        // Awaited entry by entry, so the first bad entry in list order decides the error. Ids
        // already drawn for earlier entries are then simply lost.
        const resolved = await this.deps.resolveFilter(request.schema, request.table, request.filter);
        if (typeof resolved === 'string') {
          this.reply(message, 'error', { reason: resolved });
          return;
        }
        filter = resolved;
      }
      const id = this.deps.nextId();
      subscriptions.push({ id, event: request.event, schema: request.schema, table: request.table, filter });
      // The reply echoes the entry as the client wrote it, not the normalised request. With
      // `event: 'insert'` and `table: '*'`, the subscription holds `INSERT` and null while the
      // client gets back `insert` and `*` beside the new id.
      const { event, schema, table, filter: filterText } = entry as Record<string, unknown>;
      echoed.push({ id, event, schema, table, filter: filterText });
    }
    const broadcast = isRecord(config.broadcast) ? config.broadcast : {};
    // Joining a topic again replaces its channel, including the auth and all earlier
    // subscriptions.
    this.channels.set(topic, {
      topic,
      joinRef: message.joinRef,
      auth,
      broadcastSelf: broadcast.self === true,
      broadcastAck: broadcast.ack === true,
      subscriptions,
    });
    // The reply goes out before the system message, so the client learns its subscription ids
    // first.
    this.reply(message, 'ok', { postgres_changes: echoed });
    if (subscriptions.length > 0) {
      this.send({
        joinRef: message.joinRef,
        ref: null,
        topic,
        event: 'system',
        payload: {
          channel: topic.slice('realtime:'.length),
          extension: 'postgres_changes',
          message: 'Subscribed to PostgreSQL',
          status: 'ok',
        },
      });
    }
  }

  /**
   * Swaps the channel's auth for that of a new token. On refusal the channel stays joined with its
   * old auth, and the client gets two frames: the error reply to its message and a system message
   * under the channel's own `joinRef`.
   */
  private onAccessToken(channel: Channel, message: Message): void {
    const auth = authFromToken(message.payload.access_token, this.deps.verifyJwt);
    if (typeof auth === 'string') {
      this.reply(message, 'error', { reason: auth });
      this.send({
        joinRef: channel.joinRef,
        ref: null,
        topic: channel.topic,
        event: 'system',
        payload: { channel: channel.topic.slice('realtime:'.length), extension: 'system', message: auth, status: 'error' },
      });
      return;
    }
    channel.auth = auth;
    this.reply(message, 'ok', {});
  }

  private onBroadcast(message: Message, body: BroadcastBody): void {
    // Frames decoded as broadcasts get here without the lookup in `handle`, so the joined channel
    // has to be checked here as well.
    const channel = this.channels.get(message.topic);
    if (!channel) {
      this.reply(message, 'error', { reason: 'unmatched topic' });
      return;
    }
    this.deps.broadcast(this, channel.topic, body, channel.broadcastSelf);
    // The acknowledgement follows the hand-over, so a throwing `broadcast` leaves the sender
    // without an `ok`.
    if (channel.broadcastAck) this.reply(message, 'ok', {});
  }
}
