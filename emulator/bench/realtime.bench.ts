// Realtime delivery latency: from an insert made through the REST API to the postgres_changes callback,
// with 100 subscribers, each a different signed-in user on its own socket, so every change is checked
// against 100 sets of row-policy claims. The emulator runs in a process of its own and the subscribers
// in four processes of 25, as phones each decode their own frames; each callback notes its time on
// the machine's clock.
// Goal: p50 ≤ 20 ms, p99 ≤ 100 ms.
import { fileURLToPath } from 'node:url';
import { fork, type ChildProcess } from 'node:child_process';
import { createClient, type SupabaseClient, type SupabaseClientOptions } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { startEmulatorProcess } from './emulator-process.ts';

const SUBSCRIBERS = 100;
/**
 * Must divide SUBSCRIBERS evenly: the quotient is both the size of each process's share and the
 * step between first indexes. 100 / 4 gives shares of 25 starting at 0, 25, 50 and 75, while a
 * fraction would make the shares overshoot the total that each insert waits for.
 */
const PROCESSES = 4;
const INSERTS = 200;
const WARM_UP = 20;

interface Setup {
  url: string;
  anonKey: string;
  first: number;
  count: number;
}
/** From a subscriber process: ready, or one callback (insert number, time on the machine's clock). */
type Report = { ready: true } | { insert: number; at: number };

/**
 * performance.now() counts from the start of its own process, so the time origin is added to make
 * stamps from the parent and the subscriber processes comparable.
 */
const now = () => performance.timeOrigin + performance.now();

function percentile(sorted: number[], p: number): number {
  // Nearest-rank percentile over an ascending array: with 200 samples, p50 reads index 99 and p99
  // index 197. An empty array gives index -1, hence NaN.
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
}

/**
 * Opens one client per index, one after the other, and reports ready only when every channel is
 * SUBSCRIBED, so the parent's first insert cannot precede a subscription. A failed sign-up or
 * channel rejects instead, which ends the process and reaches the parent through its exit
 * listener.
 */
async function subscribers({ url, anonKey, first, count }: Setup): Promise<void> {
  const transport = WebSocket as unknown as NonNullable<SupabaseClientOptions<'public'>['realtime']>['transport'];
  const clients: SupabaseClient[] = [];
  for (let i = first; i < first + count; i++) {
    const client = createClient(url, anonKey, {
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
      realtime: { transport },
    });
    const { error } = await client.auth.signUp({ email: `lector${i}@bench.ar`, password: `clave-bench-${i}` });
    if (error) throw error;
    await new Promise<void>((resolve, reject) => {
      client
        .channel(`avisos-${i}`)
        .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'avisos' }, (change) => {
          // Taken before the report is sent, so the trip over IPC to the parent is not counted as
          // delivery time.
          const at = now();
          process.send?.({ insert: Number((change.new as { n: number }).n), at } satisfies Report);
        })
        .subscribe((status, error) => {
          if (status === 'SUBSCRIBED') resolve();
          else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') reject(error ?? new Error(status));
        });
    });
    clients.push(client);
  }
  process.send?.({ ready: true } satisfies Report);
}

async function main(): Promise<void> {
  const emu = await startEmulatorProcess(fileURLToPath(new URL('../test/fixtures', import.meta.url)));
  const children: ChildProcess[] = [];
  try {
    await emu.sql(
      'create table public.avisos (id bigint generated always as identity primary key, n integer not null, autor uuid not null, texto text not null, publico boolean not null default true)',
    );
    await emu.sql('alter table public.avisos enable row level security');
    // Rows are inserted with publico left at its default of true, so each reader may see each row
    // and one insert yields SUBSCRIBERS callbacks, the number the countdown expects.
    await emu.sql('create policy ver on public.avisos for select to authenticated using (publico or autor = auth.uid())');
    await emu.sql('create policy escribir on public.avisos for insert to authenticated with check (autor = auth.uid())');
    await emu.sql('alter publication supabase_realtime add table public.avisos');
    const writer = await emu.signUp('autora@bench.ar', 'clave-bench');

    // Send time by insert number. The message handlers below use it to turn a report into a
    // latency.
    const sentAt = new Map<number, number>();
    const each: number[] = [];
    const last: number[] = [];
    // Shared between the insert loop, which resets it, and the message handlers, which count it
    // down; at zero they release the loop through allArrived.
    let waiting = 0;
    let latest = 0;
    let allArrived: (() => void) | null = null;
    const perProcess = SUBSCRIBERS / PROCESSES;
    await Promise.all(
      Array.from({ length: PROCESSES }, (_, t) => {
        const setup: Setup = { url: emu.url, anonKey: emu.anonKey, first: t * perProcess, count: perProcess };
        const child = fork(fileURLToPath(import.meta.url), ['--subscribers', JSON.stringify(setup)], {
          execArgv: ['--import', 'tsx'],
          stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
        });
        // Recorded as soon as it is forked, so the cleanup also reaches children whose setup never
        // finished.
        children.push(child);
        return new Promise<void>((resolve, reject) => {
          child.once('exit', (code) => reject(new Error(`a subscriber process exited with ${code}`)));
          child.on('message', (report: Report) => {
            if ('ready' in report) return resolve();
            const start = sentAt.get(report.insert);
            if (start === undefined) return;
            // Warm-up reports give no sample but still reach the countdown below, since the loop
            // waits for their arrival too.
            if (report.insert > WARM_UP) each.push(report.at - start);
            latest = Math.max(latest, report.at);
            if (--waiting === 0) allArrived?.();
          });
        });
      }),
    );

    // One insert is in flight at a time, so the countdown belongs to a single n. The counter, the
    // promise and the send time are set before the insert because callbacks may be reported before
    // the REST answer returns.
    for (let n = 1; n <= WARM_UP + INSERTS; n++) {
      waiting = SUBSCRIBERS;
      latest = 0;
      const arrived = new Promise<void>((resolve) => (allArrived = resolve));
      const start = now();
      sentAt.set(n, start);
      const { error } = await writer.client.from('avisos').insert({ n, autor: writer.userId, texto: `Aviso ${n}` });
      if (error) throw error;
      await arrived;
      // One sample per insert, the slowest subscriber's, so 200 in all, against 200 × 100 = 20000
      // in each.
      if (n > WARM_UP) last.push(latest - start);
    }

    const line = (label: string, samples: number[]) => {
      // Sorted as a copy with a numeric comparator, because the default sort compares numbers as
      // text and would put 10 before 9.
      const sorted = [...samples].sort((a, b) => a - b);
      console.log(
        `${label}: p50 ${percentile(sorted, 50).toFixed(1)} ms, p99 ${percentile(sorted, 99).toFixed(1)} ms (${sorted.length} samples)`,
      );
    };
    console.log(`realtime, ${SUBSCRIBERS} subscribers (distinct users), ${INSERTS} inserts through REST`);
    line('insert → callback, each subscriber', each);
    line(`insert → callback, last of the ${SUBSCRIBERS}`, last);
  } finally {
    for (const child of children) {
      // Killing a child also emits exit, so the listener goes first and a deliberate shutdown does
      // not run the reject handler.
      child.removeAllListeners('exit');
      child.kill();
    }
    await emu.stop();
  }
}

if (process.argv[2] === '--subscribers') {
  await subscribers(JSON.parse(process.argv[3] ?? '{}') as Setup);
  // When the parent kills this process or goes away, the IPC channel closes; exiting then keeps
  // open sockets from holding the process alive.
  process.on('disconnect', () => process.exit(0));
} else {
  await main();
  // The clients' timers would keep the process alive.
  process.exit(0);
}
