import type { Db } from './context.ts';

interface Queued {
  id: number;
  method: string;
  url: string;
  params: Record<string, unknown>;
  headers: Record<string, unknown>;
  body: Uint8Array | null;
  timeout_milliseconds: number;
}

/**
 * Sends the HTTP requests SQL queued with `net.http_post`/`net.http_get` once their transaction
 * committed, and records each answer in `net._http_response`, as the hosted extension does.
 */
export class NetWorker {
  #inFlight = new Set<Promise<void>>();
  #draining: Promise<void> | null = null;
  #again = false;
  #unlisten: (() => Promise<void>) | null = null;
  #timer: NodeJS.Timeout | null = null;
  #stopped = false;

  /** `urgent`: work that goes before the requests (realtime delivery); resolves when it is done. */
  constructor(
    private readonly db: Db,
    private readonly urgent: () => Promise<unknown> = () => Promise.resolve(),
  ) {}

  async start(): Promise<void> {
    const wake = () => {
      this.#drain().catch(() => undefined);
    };
    // The commit that queued a request usually changed rows subscribers wait for: a webhook is not
    // waited on, so it goes after them (on the next turn, once every notification of the commit is in).
    // The periodic sweep below does not wait, so a steady stream of changes holds no request back long.
    this.#unlisten = await this.db.listen('emulator_net', () =>
      setImmediate(
        () =>
          void this.urgent()
            .catch(() => undefined)
            .then(wake),
      ),
    );
    // A notification can be missed (a lost connection); a slow poll picks such requests up.
    this.#timer = setInterval(wake, 2000);
    this.#timer.unref();
    wake();
  }

  async stop(): Promise<void> {
    this.#stopped = true;
    if (this.#timer) clearInterval(this.#timer);
    await this.#unlisten?.();
    await Promise.allSettled([this.#draining, ...this.#inFlight]);
  }

  #drain(): Promise<void> {
    if (this.#stopped) return Promise.resolve();
    if (this.#draining) {
      this.#again = true;
      return this.#draining;
    }
    this.#draining = (async () => {
      do {
        this.#again = false;
        await this.#take();
      } while (this.#again && !this.#stopped);
    })().finally(() => {
      this.#draining = null;
    });
    return this.#draining;
  }

  async #take(): Promise<void> {
    const { rows } = await this.db.tx(null, (q) =>
      q<Queued>(
        'delete from net.http_request_queue where id in (select id from net.http_request_queue order by id limit 100) ' +
          'returning id, method, url, params, headers, body, timeout_milliseconds',
      ),
    );
    for (const row of rows) {
      const p = this.#send(row).finally(() => this.#inFlight.delete(p));
      this.#inFlight.add(p);
    }
  }

  async #send(r: Queued): Promise<void> {
    let status: number | null = null;
    let contentType: string | null = null;
    let headers: Record<string, string> | null = null;
    let content: string | null = null;
    let timedOut = false;
    let errorMsg: string | null = null;
    try {
      const url = new URL(r.url);
      for (const [k, v] of Object.entries(r.params)) url.searchParams.append(k, String(v));
      const res = await fetch(url, {
        method: r.method,
        headers: Object.fromEntries(Object.entries(r.headers).map(([k, v]) => [k, String(v)])),
        body: r.method === 'GET' || r.body === null ? undefined : Buffer.from(r.body),
        signal: AbortSignal.timeout(r.timeout_milliseconds),
      });
      status = res.status;
      contentType = res.headers.get('content-type');
      headers = Object.fromEntries(res.headers);
      content = await res.text();
    } catch (e) {
      timedOut = e instanceof Error && e.name === 'TimeoutError';
      errorMsg = e instanceof Error ? e.message : String(e);
    }
    if (this.#stopped) return;
    await this.db
      .tx(null, (q) =>
        q(
          'insert into net._http_response (id, status_code, content_type, headers, content, timed_out, error_msg) ' +
            'values ($1, $2, $3, $4, $5, $6, $7) on conflict (id) do nothing',
          [r.id, status, contentType, headers === null ? null : JSON.stringify(headers), content, timedOut, errorMsg],
        ),
      )
      .catch(() => undefined);
  }

  /** Resolves when every queued request, and any request those caused, has been answered. */
  async flush(): Promise<void> {
    for (;;) {
      await this.#drain();
      if (this.#inFlight.size > 0) {
        await Promise.allSettled([...this.#inFlight]);
        continue;
      }
      const { rows } = await this.db.tx(null, (q) => q('select 1 from net.http_request_queue limit 1'));
      if (rows.length === 0 && this.#inFlight.size === 0) return;
    }
  }
}
