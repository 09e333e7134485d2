import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import type { EmulatorContext, EmulatorPlugin } from '../context.ts';
import { ChangeFeed } from './feed.ts';
import { VSNS, type BroadcastBody, type Vsn } from './frames.ts';
import { mountBroadcastApi } from './http.ts';
import { authFromToken, Connection, type ProtocolDeps } from './protocol.ts';

export const REALTIME_PATH = '/realtime/v1/websocket';

/** Frames above this size close the connection (the client never sends anything near it). */
const MAX_FRAME_BYTES = 1024 * 1024;

export interface RealtimePlugin extends EmulatorPlugin {
  /** Follows tables added to the publication `supabase_realtime` (DDL does it by itself too). */
  refresh(ctx: EmulatorContext): Promise<void>;
  /** Resolves when every change notified so far was handed to the subscribers. */
  idle(ctx: EmulatorContext): Promise<void>;
}

function refuse(socket: Duplex, status: string): void {
  socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

/**
 * ws hands over a Buffer, an ArrayBuffer or a list of Buffers. A Buffer is already a Uint8Array,
 * so it passes through uncopied.
 */
function bytesOf(data: RawData): Uint8Array {
  if (Array.isArray(data)) return Buffer.concat(data);
  return data instanceof ArrayBuffer ? new Uint8Array(data) : data;
}

const log = (message: string): void => console.warn(message);
/**
 * Shared by all emulators of the process, so subscription ids differ between them too; the first
 * id handed out is 1.
 */
let lastSubscriptionId = 0;

/** One emulator's endpoint: its connections and its change feed. */
class Realtime {
  readonly connections = new Set<Connection>();
  private readonly sockets = new Set<WebSocket>();
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  readonly feed: ChangeFeed;
  private readonly deps: ProtocolDeps;

  constructor(private readonly ctx: EmulatorContext) {
    this.feed = new ChangeFeed(ctx.db, () => this.connections, log);
    this.deps = {
      verifyJwt: (token) => ctx.verifyJwt(token),
      resolveFilter: (schema, table, filter) => this.feed.resolveFilter(schema, table, filter),
      broadcast: (from, topic, body, self) => this.broadcast(from, topic, body, self),
      nextId: () => ++lastSubscriptionId,
      log,
    };
  }

  /** To every member of the topic but the sender (unless `self`); with no sender, to every member. */
  broadcast(from: Connection | null, topic: string, body: BroadcastBody, self: boolean): void {
    for (const connection of this.connections) {
      if ((connection === from && !self) || !connection.channels.has(topic)) continue;
      try {
        connection.deliverBroadcast(topic, body);
      } catch (error) {
        log(`realtime: broadcast not sent to a member: ${String(error)}`);
      }
    }
  }

  /**
   * An arrow property, because `attach` passes it to `server.on` detached from its object and it
   * still needs `this`.
   */
  readonly onUpgrade = (request: IncomingMessage, socket: Duplex, head: Buffer): void => {
    const url = new URL(request.url ?? '/', 'http://localhost');
    // The socket is left untouched, so another upgrade listener on the same server can take a
    // different path.
    if (url.pathname !== REALTIME_PATH) return;
    const auth = authFromToken(url.searchParams.get('apikey'), this.ctx.verifyJwt);
    if (typeof auth === 'string') {
      refuse(socket, '401 Unauthorized');
      return;
    }
    const vsn = url.searchParams.get('vsn') ?? '1.0.0';
    if (!(VSNS as readonly string[]).includes(vsn)) {
      refuse(socket, '400 Bad Request');
      return;
    }
    this.wss.handleUpgrade(request, socket, head, (ws) => {
      const connection = new Connection(vsn as Vsn, auth, this.deps, (frame) => {
        // A frame may be ready after the socket began to close, for example when a join was
        // waiting for its filter; it is dropped.
        if (ws.readyState === ws.OPEN) ws.send(frame);
      });
      this.connections.add(connection);
      this.sockets.add(ws);
      // The promise can be ignored because `receive` catches the errors of its frame.
      ws.on('message', (data, isBinary) => void connection.receive(bytesOf(data), isBinary));
      ws.on('error', (error) => log(`realtime: socket error: ${error.message}`));
      ws.on('close', () => {
        this.connections.delete(connection);
        this.sockets.delete(ws);
      });
    });
  };

  async stop(): Promise<void> {
    // Closing the WebSocketServer does not end open clients, so they are cut off first, without a
    // closing handshake.
    for (const ws of this.sockets) ws.terminate();
    this.sockets.clear();
    this.connections.clear();
    await new Promise<void>((resolve) => this.wss.close(() => resolve()));
    await this.feed.stop();
  }
}

const running = new Map<EmulatorContext, Realtime>();

function instance(ctx: EmulatorContext): Realtime {
  const realtime = running.get(ctx);
  if (!realtime) throw new Error('realtime: afterMigrate has not run for this emulator');
  return realtime;
}

/**
 * `/realtime/v1/websocket`: Phoenix channels with broadcast and postgres_changes, and the HTTP API
 * that broadcasts to them (`/realtime/v1/api/broadcast`). State is kept per
 * emulator; `stop` (which is not told which emulator stops) ends every running one.
 */
export const realtimePlugin: RealtimePlugin = {
  name: 'realtime',
  async afterMigrate(ctx) {
    const realtime = new Realtime(ctx);
    await realtime.feed.start();
    running.set(ctx, realtime);
  },
  mount(app, ctx) {
    // What the HTTP API sends comes from no member: every member of the channel gets it.
    mountBroadcastApi(app, ctx, (topic, body) => instance(ctx).broadcast(null, `realtime:${topic}`, body, true));
  },
  attach(server: Server, ctx) {
    server.on('upgrade', instance(ctx).onUpgrade);
  },
  refresh: (ctx) => instance(ctx).feed.refresh(),
  idle: (ctx) => instance(ctx).feed.idle(),
  async stop() {
    const all = [...running.values()];
    running.clear();
    await Promise.all(all.map((realtime) => realtime.stop()));
  },
};
