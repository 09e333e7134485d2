/*
 * Parses crontab-style schedules and runs the SQL commands of active `cron.job` rows when they
 * fall due. A one-second timer reads the rows again and parses each schedule afresh, so an edited
 * row counts from the next read. Timed runs and runs asked for by name share one map of running
 * jobs, keyed by job id, which keeps a job from overlapping itself.
 */
import type { Db } from './context.ts';

/** One crontab field as the set of values it allows. */
function field(text: string, min: number, max: number): Set<number> | null {
  const out = new Set<number>();
  for (const part of text.split(',')) {
    const m = /^(\*|(\d+)(?:-(\d+))?)(?:\/(\d+))?$/.exec(part);
    if (!m) return null;
    const step = m[4] === undefined ? 1 : Number(m[4]);
    let from = min;
    let to = max;
    if (m[1] !== '*') {
      from = Number(m[2]);
      // A single number with a step runs on to the field's maximum: for minutes, `5/20` gives 5,
      // 25 and 45, while `5` gives just 5.
      to = m[3] === undefined ? (m[4] === undefined ? from : max) : Number(m[3]);
    }
    // A step of 0 would never end the loop below. Reversed ranges such as `22-3` are refused, not
    // wrapped.
    if (step < 1 || from < min || to > max || from > to) return null;
    for (let v = from; v <= to; v += step) out.add(v);
  }
  return out;
}

const SHORTHANDS: Record<string, string> = {
  '@yearly': '0 0 1 1 *',
  '@annually': '0 0 1 1 *',
  '@monthly': '0 0 1 * *',
  '@weekly': '0 0 * * 0',
  '@daily': '0 0 * * *',
  '@hourly': '0 * * * *',
};

export type Schedule = { kind: 'seconds'; every: number } | { kind: 'cron'; matches(at: Date): boolean };

/** Five fields (minute hour day-of-month month day-of-week, UTC), a shorthand, or 'N seconds'. */
export function parseSchedule(text: string): Schedule | null {
  const trimmed = text.trim();
  const seconds = /^(\d{1,2})\s+seconds?$/.exec(trimmed);
  if (seconds) {
    const every = Number(seconds[1]);
    return every >= 1 && every <= 59 ? { kind: 'seconds', every } : null;
  }
  const parts = (SHORTHANDS[trimmed] ?? trimmed).split(/\s+/);
  if (parts.length !== 5) return null;
  const [mi, h, dom, mon, dow] = parts as [string, string, string, string, string];
  const minutes = field(mi, 0, 59);
  const hours = field(h, 0, 23);
  const days = field(dom, 1, 31);
  const months = field(mon, 1, 12);
  const weekdays = field(dow, 0, 7);
  if (!minutes || !hours || !days || !months || !weekdays) return null;
  // Sunday may be written 0 or 7, but `getUTCDay` returns 0 for it.
  if (weekdays.has(7)) weekdays.add(0);
  const anyDay = dom === '*';
  const anyWeekday = dow === '*';
  return {
    kind: 'cron',
    matches(at) {
      if (!minutes.has(at.getUTCMinutes()) || !hours.has(at.getUTCHours()) || !months.has(at.getUTCMonth() + 1)) {
        return false;
      }
      const d = days.has(at.getUTCDate());
      const w = weekdays.has(at.getUTCDay());
      // As in cron: when both day fields are restricted, either one matching is enough.
      if (!anyDay && !anyWeekday) return d || w;
      // A `*` field holds every day, so the other one decides. By contrast, `0 0 13 * 5` takes the
      // branch above and matches each 13th and each Friday.
      return d && w;
    },
  };
}

interface Job {
  jobid: number;
  jobname: string | null;
  schedule: string;
  command: string;
}

/** Runs the jobs of `cron.job` on their schedules, as the owner, one run of a job at a time. */
export class CronRunner {
  #timer: NodeJS.Timeout | null = null;
  #running = new Map<number, Promise<void>>();
  #lastMinute = -1;

  constructor(
    private readonly db: Db,
    private readonly onError: (job: string, error: unknown) => void,
  ) {}

  start(): void {
    // Cron jobs matching the minute of the start are not run for it; the first new minute counts.
    this.#lastMinute = Math.floor(Date.now() / 60000);
    this.#timer = setInterval(() => void this.#tick(new Date()), 1000);
    this.#timer.unref();
  }

  async stop(): Promise<void> {
    if (this.#timer) clearInterval(this.#timer);
    this.#timer = null;
    await Promise.allSettled(this.#running.values());
  }

  async #jobs(where: string, params: unknown[] = []): Promise<Job[]> {
    const { rows } = await this.db.tx(null, (q) =>
      q<Job>(`select jobid, jobname, schedule, command from cron.job where active${where} order by jobid`, params),
    );
    return rows;
  }

  #run(job: Job): Promise<void> {
    const current = this.#running.get(job.jobid);
    // A second caller shares the run in progress, its failure included.
    if (current) return current;
    const run = this.db
      .tx(null, (q) => q(job.command))
      .then(() => undefined)
      .finally(() => this.#running.delete(job.jobid));
    this.#running.set(job.jobid, run);
    return run;
  }

  async #tick(now: Date): Promise<void> {
    const minute = Math.floor(now.getTime() / 60000);
    const newMinute = minute !== this.#lastMinute;
    // Set before the await, so a tick that overlaps a slow read does not see the same minute as
    // new.
    this.#lastMinute = minute;
    let jobs: Job[];
    try {
      jobs = await this.#jobs('');
    } catch {
      return;
    }
    const second = Math.floor(now.getTime() / 1000);
    for (const job of jobs) {
      const schedule = parseSchedule(job.schedule);
      // Seconds are aligned to the clock, not to the last run: 15 is due at :00, :15, :30 and :45.
      const due = schedule?.kind === 'seconds' ? second % schedule.every === 0 : newMinute && schedule?.matches(now) === true;
      // A job still running misses this turn; it is not queued.
      if (due && !this.#running.has(job.jobid)) {
        this.#run(job).catch((e: unknown) => this.onError(job.jobname ?? String(job.jobid), e));
      }
    }
  }

  /** Runs one job now, by name; rejects with the job's error. */
  async runJob(name: string): Promise<void> {
    const [job] = await this.#jobs(' and jobname = $1', [name]);
    if (!job) throw new Error(`no scheduled job named ${name}`);
    await this.#run(job);
  }

  /** Runs every active job once, in the order they were scheduled. */
  async runAll(): Promise<void> {
    // One after another; the first failure rejects and leaves the later jobs unrun.
    for (const job of await this.#jobs('')) await this.#run(job);
  }
}
