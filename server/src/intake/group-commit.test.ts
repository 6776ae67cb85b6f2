/*
 * Checks how GroupCommit gathers, limits and retries writes, with in-memory callbacks in place of
 * a database. The callbacks record the items they receive, so the arrays show which writes shared
 * a transaction and in what order. Real timers run, so the gathering delay takes part in the
 * results.
 */
import { describe, expect, it } from 'vitest';
import { GroupCommit } from './group-commit';

describe('GroupCommit', () => {
  it('commits writes that arrive together in one transaction, and settles each only after it', async () => {
    const transactions: string[][] = [];
    const group = new GroupCommit<string>((items) => {
      transactions.push([...items]);
    });
    const settled: string[] = [];
    const writes = ['a', 'b', 'c'].map(async (item) => {
      await group.commit([item]);
      settled.push(item);
    });
    // The three commits were queued synchronously, and the flush waits for a timer, so nothing can
    // have run yet.
    expect(transactions).toEqual([]);
    await Promise.all(writes);
    expect(transactions).toEqual([['a', 'b', 'c']]);
    expect(settled).toEqual(['a', 'b', 'c']);

    await group.commit(['d']);
    expect(transactions).toEqual([['a', 'b', 'c'], ['d']]);
  });

  it('keeps up to the given number of transactions under way, and gathers what arrives meanwhile for the next', async () => {
    const started: string[][] = [];
    const finishers: (() => void)[] = [];
    const group = new GroupCommit<string>((items) => new Promise<void>((resolve) => {
      started.push([...items]);
      finishers.push(resolve);
    }), 2);
    // Outlasts the 1 ms gathering timer; without it 'a' and 'b' would share one transaction and
    // leave a slot free.
    const pause = () => new Promise((resolve) => setTimeout(resolve, 20));
    const writes = [group.commit(['a'])];
    await pause();
    writes.push(group.commit(['b']));
    await pause();
    // Two under way: these wait, together.
    writes.push(group.commit(['c']), group.commit(['d']));
    await pause();
    expect(started).toEqual([['a'], ['b']]);
    finishers[0]?.();
    await pause();
    expect(started).toEqual([['a'], ['b'], ['c', 'd']]);
    for (const finish of finishers.slice(1)) finish();
    await Promise.all(writes);
  });

  it('fails only the caller whose write cannot be committed', async () => {
    const committed: string[] = [];
    const group = new GroupCommit<string>((items) => {
      // Throws before recording, as a rollback would: the shared attempt leaves nothing, then the
      // retries run ['a'], ['bad'] and ['b', 'c'] separately.
      if (items.includes('bad')) throw new Error('constraint failed');
      committed.push(...items);
    });
    const results = await Promise.allSettled([group.commit(['a']), group.commit(['bad']), group.commit(['b', 'c'])]);
    expect(results.map((result) => result.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(committed).toEqual(['a', 'b', 'c']);
  });
});
