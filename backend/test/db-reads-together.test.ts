/*
 * Checks how `readsTogether` gathers single-key reads into shared queries. The first two tests use
 * a recording read that logs the keys of each query and can hold its answer back, so they can ask
 * again while a query is running.
 */
import { describe, expect, it } from 'vitest';

import { readsTogether } from '../src/db/readsTogether';

/** A read that records the keys of each query and answers "<key>!" for keys not starting with "x". */
function recordingRead() {
  const queries: string[][] = [];
  let release = () => {};
  let held = Promise.resolve();
  const read = readsTogether(3, async (keys) => {
    queries.push(keys);
    await held;
    return new Map(keys.filter((k) => !k.startsWith('x')).map((k) => [k, `${k}!`]));
  });
  const hold = () => (held = new Promise<void>((resolve) => (release = resolve)));
  // `release` is wrapped in a function because `hold` replaces the variable: handing out its
  // present value would give callers the empty function for good.
  return { read, queries, hold, release: () => release() };
}

describe('reads asked together', () => {
  it('share one query per turn of the event loop, each key once, at most the bound a query', async () => {
    const { read, queries } = recordingRead();
    // The second 'a' joins the first, leaving five keys, which the bound of 3 splits into three
    // and two. 'xa' is missing from the answered map, so its caller gets `undefined`.
    const answers = await Promise.all(['a', 'b', 'a', 'xa', 'c', 'd'].map((key) => read(key)));
    expect(answers).toEqual(['a!', 'b!', 'a!', undefined, 'c!', 'd!']);
    expect(queries).toEqual([
      ['a', 'b', 'xa'],
      ['c', 'd'],
    ]);
  });

  it('read a key asked while its query runs again in a query of its own, started after', async () => {
    const { read, queries, hold, release } = recordingRead();
    hold();
    const first = read('a');
    // Waiting a turn lets the first query start and stop at `held`, so the second 'a' is asked
    // while it runs.
    await new Promise((resolve) => setImmediate(resolve));
    expect(queries).toEqual([['a']]);
    const second = read('a');
    release();
    expect([await first, await second]).toEqual(['a!', 'a!']);
    expect(queries).toEqual([['a'], ['a']]);
  });

  it('fail every request of a failed query, and go on with the next', async () => {
    let fail = true;
    const read = readsTogether(10, async (keys) => {
      if (fail) throw new Error('connection lost');
      return new Map(keys.map((k) => [k, k]));
    });
    const failed = await Promise.allSettled([read('a'), read('b')]);
    expect(failed.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    // The same `read` is used again, so a failed query must leave nothing behind that fails later
    // ones.
    fail = false;
    expect(await read('a')).toBe('a');
  });
});
