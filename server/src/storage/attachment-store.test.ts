/*
 * Runs the attachment store against a real folder on disk. Each test gets its own temporary root,
 * deleted afterwards, so no file carries over. Content goes in through `put`, and the folder is
 * then read directly to check names, bytes and leftovers.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AttachmentStore, sha256Hex } from './attachment-store';

let root: string;
let store: AttachmentStore;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'tempinbox-store-'));
  store = new AttachmentStore(join(root, 'attachments'));
});

afterEach(() => {
  rmSync(root, { recursive: true, force: true });
});

describe('AttachmentStore', () => {
  it('files content under its SHA-256 and leaves no temporary files', async () => {
    const content = Buffer.from('hello attachment');
    const hash = await store.put(content);
    expect(hash).toBe(sha256Hex(content));
    expect(store.pathOf(hash)).toBe(join(root, 'attachments', hash.slice(0, 2), hash));
    expect(readFileSync(store.pathOf(hash)).equals(content)).toBe(true);
    // Temporary files are created in this same folder, so one left behind would show as a second
    // entry.
    expect(readdirSync(join(root, 'attachments', hash.slice(0, 2)))).toEqual([hash]);
  });

  it('stores equal contents once, also when written at the same time', async () => {
    const content = Buffer.alloc(64 * 1024, 7);
    // All three start before any finishes, so each may write its own randomly named temporary
    // file; the renames then land on one target.
    const hashes = await Promise.all([store.put(content), store.put(content), store.put(content)]);
    expect(new Set(hashes).size).toBe(1);
    const folder = join(root, 'attachments', hashes[0].slice(0, 2));
    expect(readdirSync(folder)).toEqual([hashes[0]]);
  });

  it('stores an empty part', async () => {
    // A missing file counts as absent, not as size 0, so the empty file is really written.
    const hash = await store.put(Buffer.alloc(0));
    expect(readFileSync(store.pathOf(hash))).toHaveLength(0);
  });

  it('removes files off the event loop, counts one already gone as removed, and lets a later put write it anew', async () => {
    const content = Buffer.from('shared receipt');
    const hash = await store.put(content);
    store.release([hash]);
    const other = await store.put(Buffer.from('already gone'));
    store.release([other]);
    // Makes the unlink inside `remove` fail with ENOENT, which counts as gone.
    rmSync(store.pathOf(other));

    // The removal starts at once; a put of the same content right after must not lose its file to it.
    const removal = store.remove([hash, other]);
    // `remove` registers its removals before it returns, so this put finds one pending and waits
    // for it.
    const again = store.put(content);
    expect(await removal).toEqual([true, true]);
    expect(await again).toBe(hash);
    expect(readFileSync(store.pathOf(hash)).equals(content)).toBe(true);
  });

  // The last case begins with 64 valid digits and fails only because the pattern is anchored at
  // its end.
  it.each(['../../etc/passwd', 'A'.repeat(64), 'abc', `${'a'.repeat(64)}/x`])('refuses %s as a hash', (hash) => {
    expect(() => store.pathOf(hash)).toThrow();
  });
});
