// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { RetryQueue, type TryResult } from './queue';

describe('the push queue', () => {
  it('runs a few at a time and refuses what does not fit, telling why', async () => {
    const release: ((r: TryResult) => void)[] = [];
    const refused: string[] = [];
    const queue = new RetryQueue<string>(
      () => new Promise<TryResult>((resolve) => release.push(resolve)),
      { concurrency: 2, maxJobs: 3, attempts: 1, firstRetryMs: 1 },
      (job, why) => refused.push(`${job}:${String(why)}`),
    );
    // Running jobs count toward `maxJobs`: a and b start at once, c waits, so d finds size 3 and
    // is refused.
    expect(['a', 'b', 'c', 'd'].map((job) => queue.add(job))).toEqual([true, true, true, false]);
    expect(release).toHaveLength(2);
    release[0]!('again');
    // The queue resumes in a microtask: with `attempts: 1`, a is given up without a timer and its
    // slot goes to c.
    await Promise.resolve();
    await Promise.resolve();
    expect(release).toHaveLength(3);
    expect(refused).toEqual(['d:full', 'a:tries']);
    queue.close();
    // b and c still run, so size 2 would leave room; only the closed flag refuses e.
    expect(queue.add('e')).toBe(false);
  });
});
