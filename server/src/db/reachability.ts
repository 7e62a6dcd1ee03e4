// Whether the database answers, asked once a second at most whatever the traffic: readiness and the metrics read
// the last answer, so neither puts a query on the database per request. A change either way is logged once.
import { sql, type Kysely } from 'kysely';
import type { Database } from './schema';

export interface ReachabilityOptions {
  /** How often the database is asked. */
  everyMs?: number;
  /** How long an answer may take before the database counts as out of reach. */
  timeoutMs?: number;
  /** Told of each change: false with the reason, then true once it answers again. */
  onChange?: (up: boolean, reason?: string) => void;
}

export class DatabaseReachability {
  private up = true;
  private timer: NodeJS.Timeout | null = null;
  private asking = false;
  private readonly everyMs: number;
  private readonly timeoutMs: number;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly options: ReachabilityOptions = {},
  ) {
    this.everyMs = options.everyMs ?? 1_000;
    this.timeoutMs = options.timeoutMs ?? 2_000;
  }

  /** The database answered its last check (true before the first: the start-up has just used it). */
  get reachable(): boolean {
    return this.up;
  }

  start(): void {
    if (this.timer) return;
    this.timer = setInterval(() => void this.check(), this.everyMs);
    this.timer.unref();
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  /**
   * Asks the database once; the answer becomes the state. While a query is still out (a connection that hangs),
   * no second one is sent: past the timeout the database counts as out of reach, and is asked again once that
   * query has ended.
   */
  async check(): Promise<void> {
    if (this.asking) return;
    this.asking = true;
    const answer = sql`select 1`
      .execute(this.db)
      .then(
        () => null,
        (error: unknown) => (error instanceof Error && error.message) || String(error) || 'the connection failed',
      )
      .then((failure) => {
        this.asking = false;
        return failure;
      });
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<string>((resolve) => {
      timer = setTimeout(() => resolve(`no answer within ${this.timeoutMs / 1000} s`), this.timeoutMs);
    });
    try {
      const failure = await Promise.race([answer, late]);
      this.set(failure === null, failure ?? undefined);
    } finally {
      clearTimeout(timer);
    }
  }

  private set(up: boolean, reason?: string) {
    if (up === this.up) return;
    this.up = up;
    this.options.onChange?.(up, reason);
  }
}
