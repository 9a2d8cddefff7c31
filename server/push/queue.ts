/** What one try of a job came to: finished (sent or not worth sending), or worth another try later. */
export type TryResult = 'done' | 'again';

export interface QueueLimits {
  /** Tries at once. */
  concurrency: number;
  /** Jobs waiting or retrying; a job beyond this is refused. */
  maxJobs: number;
  /** Tries per job, the first included. */
  attempts: number;
  /** Wait before the second try; each later wait doubles. */
  firstRetryMs: number;
}

export const DEFAULT_LIMITS: QueueLimits = { concurrency: 4, maxJobs: 2000, attempts: 5, firstRetryMs: 2000 };

interface Entry<J> {
  job: J;
  tries: number;
}

/**
 * Work that must not hold up its caller: a few tries at a time, each failed try again after a growing
 * pause, and a bound on how much may pile up while a push service is down.
 */
export class RetryQueue<J> {
  private readonly waiting: Entry<J>[] = [];
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private running = 0;
  private closed = false;

  constructor(
    private readonly attempt: (job: J, tries: number) => Promise<TryResult>,
    private readonly limits: QueueLimits = DEFAULT_LIMITS,
    private readonly onGiveUp: (job: J, why: 'full' | 'tries' | Error) => void = () => undefined,
  ) {}

  /** Jobs waiting, running or retrying. */
  get size(): number {
    return this.waiting.length + this.running + this.timers.size;
  }

  add(job: J): boolean {
    if (this.closed) return false;
    if (this.size >= this.limits.maxJobs) {
      this.onGiveUp(job, 'full');
      return false;
    }
    this.waiting.push({ job, tries: 0 });
    this.pump();
    return true;
  }

  /** Drops every job not yet tried and every pending retry; tries under way finish on their own. */
  close(): void {
    this.closed = true;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    this.waiting.length = 0;
  }

  private pump(): void {
    while (!this.closed && this.running < this.limits.concurrency && this.waiting.length > 0) {
      void this.run(this.waiting.shift()!);
    }
  }

  private async run(entry: Entry<J>): Promise<void> {
    this.running++;
    entry.tries++;
    let result: TryResult | Error;
    try {
      result = await this.attempt(entry.job, entry.tries);
    } catch (error) {
      result = error instanceof Error ? error : new Error(String(error));
    }
    this.running--;
    if (result === 'again' && entry.tries < this.limits.attempts) this.retryLater(entry);
    else if (result !== 'done') this.onGiveUp(entry.job, result === 'again' ? 'tries' : result);
    this.pump();
  }

  private retryLater(entry: Entry<J>): void {
    if (this.closed) return;
    const timer = setTimeout(
      () => {
        this.timers.delete(timer);
        this.waiting.push(entry);
        this.pump();
      },
      this.limits.firstRetryMs * 2 ** (entry.tries - 1),
    );
    // A pending retry never keeps the process alive on its own.
    timer.unref?.();
    this.timers.add(timer);
  }
}
