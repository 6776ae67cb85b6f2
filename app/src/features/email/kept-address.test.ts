/*
 * Exercises the list of used addresses through its public methods against an in-memory storage
 * fake. Most cases follow one path: addresses are kept, `settle` gives pending storage work time
 * to finish, and a second store built on the same fake reads the result back, which stands in for
 * a page reload. Other cases seed the fake with raw JSON first, or make its reads stall or fail,
 * to pin how stored and in-memory entries are combined.
 */
import { describe, expect, it } from 'vitest';
import { deferred, settle } from '@/test-support/screen-harness';
import { EmailResponse } from '@/models/email-response';
import { FakeStorage } from '@/platform/storage/fake-storage';
import { KeptAddresses, keptAddressesKey, keptAddressLimit, singleAddressKey } from './kept-address';

const address = (n: number): EmailResponse => new EmailResponse(`r${String(n)}`, `user${String(n)}@tempinbox.test`);

/** A store on `storage` whose clock moves on by one with every reading. */
function store(storage: FakeStorage = new FakeStorage()) {
  // Each store starts its own clock here, so the first reading is 1001 and the times in the
  // expectations can be exact. A second store on the same storage starts over at 1001.
  let clock = 1000;
  const kept = new KeptAddresses(storage, () => {
    clock += 1;
    return clock;
  });
  return { kept, storage };
}

const emails = async (kept: KeptAddresses): Promise<string[]> => (await kept.entries())
  .map((entry) => entry.address.email);

describe('the addresses the device has used', () => {
  it('lists them newest first with when each was last used, and merges a used one to the front', async () => {
    const { kept, storage } = store();
    kept.keep(address(1));
    kept.keep(address(2));
    kept.keep(address(3));
    // The same address again, by id, and by the address in another case.
    kept.keep(address(1));
    // Either match is enough to merge: this record has a new id and differs from `user2` only in
    // case. The newer record replaces the old one whole, so `other-id` and the upper-case spelling
    // are what remain.
    kept.keep(new EmailResponse('other-id', 'USER2@tempinbox.test'));
    await settle();
    expect(await emails(kept)).toEqual(['USER2@tempinbox.test', 'user1@tempinbox.test', 'user3@tempinbox.test']);
    // Five calls to `keep` read the clock as 1001 to 1005. The readings 1001 and 1002 vanish with
    // the entries that were merged, which also pins one reading per call.
    expect((await kept.entries()).map((entry) => entry.usedAt)).toEqual([1005, 1004, 1003]);
    expect(kept.peek()?.id).toBe('other-id');
    // A reload reads the same list.
    expect(await emails(store(storage).kept)).toEqual(['USER2@tempinbox.test', 'user1@tempinbox.test', 'user3@tempinbox.test']);
  });

  it(`keeps at most ${String(keptAddressLimit)}, forgetting the longest unused`, async () => {
    const { kept, storage } = store();
    // Three more than the limit are kept, so users 1 to 3 fall off and `user4` is the oldest left.
    for (let n = 1; n <= keptAddressLimit + 3; n += 1) kept.keep(address(n));
    await settle();
    const reloaded = await emails(store(storage).kept);
    expect(reloaded).toHaveLength(keptAddressLimit);
    expect(reloaded[0]).toBe(`user${String(keptAddressLimit + 3)}@tempinbox.test`);
    expect(reloaded.at(-1)).toBe('user4@tempinbox.test');
  });

  it('removes an entry on the device, and refuses the newest, which is in use', async () => {
    const { kept, storage } = store();
    [1, 2, 3].forEach((n) => {
      kept.keep(address(n));
    });
    expect(kept.remove(address(2))).toBe(true);
    expect(kept.remove(address(3))).toBe(false);
    // An address that was never kept answers false too, so false alone does not mean the entry is
    // in use.
    expect(kept.remove(address(9))).toBe(false);
    await settle();
    expect(await emails(store(storage).kept)).toEqual(['user3@tempinbox.test', 'user1@tempinbox.test']);
  });

  it('reads the one address an earlier version kept as the first entry, once, and drops its key', async () => {
    const storage = new FakeStorage();
    storage.entries.set(singleAddressKey, '{"id":"r0","email":"old@tempinbox.test"}');
    const { kept } = store(storage);
    expect(await kept.read()).toEqual(new EmailResponse('r0', 'old@tempinbox.test'));
    await settle();
    expect(storage.entries.has(singleAddressKey)).toBe(false);
    kept.keep(address(1));
    await settle();
    expect(await emails(store(storage).kept)).toEqual(['user1@tempinbox.test', 'old@tempinbox.test']);
  });

  it('keeps the readable entries of a list with broken ones, and merges its duplicates', async () => {
    const storage = new FakeStorage();
    // Three entries are unreadable: one lacks `usedAt`, one is a bare string and one has a numeric
    // id. The second `r1` merges into the first, leaving two of six.
    storage.entries.set(keptAddressesKey, JSON.stringify({
      addresses: [
        { id: 'r1', email: 'one@tempinbox.test', usedAt: 3 },
        { id: 'r2', email: 'two@tempinbox.test' },
        'three@tempinbox.test',
        { id: 7, email: 'seven@tempinbox.test', usedAt: 2 },
        { id: 'r1', email: 'one@tempinbox.test', usedAt: 1 },
        { id: 'r4', email: 'four@tempinbox.test', usedAt: 1 },
      ],
    }));
    expect(await emails(store(storage).kept)).toEqual(['one@tempinbox.test', 'four@tempinbox.test']);
  });

  it('merges what is used before storage answers into the stored list rather than replacing it', async () => {
    const { kept: first, storage } = store();
    first.keep(address(1));
    first.keep(address(2));
    await settle();
    const stalled = deferred<undefined>();
    // Bound before `get` is replaced below; calling `storage.get` from inside the replacement
    // would call itself without end.
    const storedText = storage.get.bind(storage);
    storage.get = async (key) => {
      await stalled.promise;
      return storedText(key);
    };
    const { kept } = store(storage);
    // This store's clock reads 1001 here, while the stored `user2` has 1002. The new address must
    // still come first, so the merge cannot rest on comparing times alone.
    kept.keep(address(3));
    expect(kept.peek()).toEqual(address(3));
    stalled.resolve(undefined);
    expect(await emails(kept)).toEqual(['user3@tempinbox.test', 'user2@tempinbox.test', 'user1@tempinbox.test']);
    await settle();
    expect(await emails(store(storage).kept)).toEqual(['user3@tempinbox.test', 'user2@tempinbox.test', 'user1@tempinbox.test']);
  });

  it('keeps the list in memory for the run when storage cannot be used, and writes nothing over it', async () => {
    const storage = new FakeStorage();
    storage.entries.set(keptAddressesKey, JSON.stringify({ addresses: [{ id: 'r0', email: 'old@tempinbox.test', usedAt: 1 }] }));
    storage.failure = new Error('SecurityError');
    const { kept } = store(storage);
    kept.keep(address(1));
    kept.keep(address(2));
    expect(await emails(kept)).toEqual(['user2@tempinbox.test', 'user1@tempinbox.test']);
    // Once storage answers again, the run's addresses join what it held.
    storage.failure = undefined;
    // The same store is asked again, so a failed read must not be remembered as an empty list.
    expect(await emails(kept)).toEqual(['user2@tempinbox.test', 'user1@tempinbox.test', 'old@tempinbox.test']);
  });
});
