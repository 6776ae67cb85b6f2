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
    expect(transactions).toEqual([]);
    await Promise.all(writes);
    expect(transactions).toEqual([['a', 'b', 'c']]);
    expect(settled).toEqual(['a', 'b', 'c']);

    await group.commit(['d']);
    expect(transactions).toEqual([['a', 'b', 'c'], ['d']]);
  });

  it('fails only the caller whose write cannot be committed', async () => {
    const committed: string[] = [];
    const group = new GroupCommit<string>((items) => {
      if (items.includes('bad')) throw new Error('constraint failed');
      committed.push(...items);
    });
    const results = await Promise.allSettled([group.commit(['a']), group.commit(['bad']), group.commit(['b', 'c'])]);
    expect(results.map((result) => result.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(committed).toEqual(['a', 'b', 'c']);
  });
});
