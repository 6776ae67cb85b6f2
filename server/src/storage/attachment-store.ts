import { createHash, randomBytes } from 'node:crypto';
import { constants, unlinkSync } from 'node:fs';
import { mkdir, open, readdir, rename, rm, stat, unlink } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { Readable } from 'node:stream';
import type { AttachmentContents } from './repositories';

const sha256Pattern = /^[0-9a-f]{64}$/;

export const sha256Hex = (content: Uint8Array): string => createHash('sha256').update(content).digest('hex');

/** Flushes a folder's entry list, so that a file just renamed into it survives a crash. */
async function syncDirectory(path: string): Promise<void> {
  let handle;
  try {
    handle = await open(path, constants.O_RDONLY);
    await handle.sync();
  } catch (error) {
    // Some platforms (Windows) cannot open or fsync a folder; the file itself is already synced.
    if (!isErrorCode(error, 'EPERM', 'EISDIR', 'EINVAL', 'EACCES')) throw error;
  } finally {
    await handle?.close();
  }
}

function isErrorCode(error: unknown, ...codes: string[]): boolean {
  return error instanceof Error && 'code' in error && typeof error.code === 'string' && codes.includes(error.code);
}

/** Where attachment files live under the data folder. */
export const attachmentsDir = (dataDir: string): string => join(dataDir, 'attachments');

/**
 * Attachment bytes on disk, named by their SHA-256: `<root>/<first two hex digits>/<hash>`.
 * Nothing from the mail itself ever becomes part of a path, and equal contents share one file.
 */
export class AttachmentStore implements AttachmentContents {
  // Hashes put and not yet released: their rows may not be committed yet, so the sweeper keeps the files.
  private readonly held = new Map<string, number>();
  // Removals under way: a put of the same content waits for its removal, then writes the file anew.
  private readonly removing = new Map<string, Promise<void>>();

  constructor(readonly root: string) {}

  /** Where the content with this hash lives; throws on anything that is not a SHA-256 in hex. */
  pathOf(sha256: string): string {
    if (!sha256Pattern.test(sha256)) throw new Error('Not a SHA-256 digest');
    return join(this.root, sha256.slice(0, 2), sha256);
  }

  /**
   * Writes the content durably and returns its hash. The bytes go to a temporary file that is
   * fsynced and then renamed into place, so a file under its final name is always complete;
   * callers commit the database rows that point at it only after this resolves, and then release it.
   */
  async put(content: Uint8Array): Promise<string> {
    const hash = sha256Hex(content);
    // Held from here, before any await: a removal must not slip in between finding the file and the commit.
    this.held.set(hash, (this.held.get(hash) ?? 0) + 1);
    try {
      await this.write(hash, content);
    } catch (error) {
      this.release([hash]);
      throw error;
    }
    return hash;
  }

  /** Ends the hold that each put of these hashes took, once the rows that point at them are committed (or given up). */
  release(hashes: readonly string[]): void {
    for (const hash of hashes) {
      const count = this.held.get(hash) ?? 0;
      if (count <= 1) this.held.delete(hash);
      else this.held.set(hash, count - 1);
    }
  }

  /** Whether a put of this content is under way and not yet released. */
  isHeld(hash: string): boolean {
    return this.held.has(hash);
  }

  async read(sha256: string): Promise<Readable | undefined> {
    try {
      const file = await open(this.pathOf(sha256), 'r');
      return file.createReadStream();
    } catch (error) {
      if (isErrorCode(error, 'ENOENT')) return undefined;
      throw error;
    }
  }

  /**
   * Removes the files of these contents (those already gone count as removed), off the event loop:
   * one removal can take milliseconds on a busy disk. Starts at once: the caller checks, in the same
   * turn, that no row uses them and no put holds them; a put that comes later waits for the removal.
   * Answers, for each hash in order, whether its file is gone.
   */
  async remove(hashes: readonly string[]): Promise<boolean[]> {
    const removals = hashes.map((hash) => {
      const removal = unlink(this.pathOf(hash)).catch((error: unknown) => {
        if (!isErrorCode(error, 'ENOENT')) throw error;
      }).finally(() => {
        if (this.removing.get(hash) === removal) this.removing.delete(hash);
      });
      this.removing.set(hash, removal);
      return removal;
    });
    return (await Promise.allSettled(removals)).map((outcome) => outcome.status === 'fulfilled');
  }

  /**
   * Removes the files that `isNamed` says no row names, and temporary files, unless a put of their
   * content is under way. Each check and its removal share one turn of the event loop; other work
   * runs between folders. Answers how many files went.
   */
  async removeOrphans(isNamed: (hash: string) => boolean): Promise<number> {
    let folders: string[];
    try {
      folders = (await readdir(this.root)).filter((name) => /^[0-9a-f]{2}$/.test(name));
    } catch (error) {
      if (isErrorCode(error, 'ENOENT')) return 0;
      throw error;
    }
    let removed = 0;
    for (const folder of folders) {
      const names = await readdir(join(this.root, folder));
      for (const name of names) {
        const temporary = /^\.([0-9a-f]{64})\.[0-9a-f]+\.tmp$/.exec(name);
        const hash = temporary?.[1] ?? (sha256Pattern.test(name) ? name : undefined);
        if (hash === undefined || this.isHeld(hash)) continue;
        if (temporary === null && isNamed(hash)) continue;
        try {
          unlinkSync(join(this.root, folder, name));
          removed += 1;
        } catch (error) {
          if (!isErrorCode(error, 'ENOENT')) throw error;
        }
      }
    }
    return removed;
  }

  private async write(hash: string, content: Uint8Array): Promise<void> {
    const target = this.pathOf(hash);
    // A file that failed to go is still there and is found below.
    await this.removing.get(hash)?.catch(() => undefined);
    if (await this.holds(target, content.byteLength)) return;

    const folder = dirname(target);
    const created = await mkdir(folder, { recursive: true });
    if (created !== undefined) await syncDirectory(dirname(folder));

    const temporary = join(folder, `.${hash}.${randomBytes(6).toString('hex')}.tmp`);
    const handle = await open(temporary, 'wx');
    try {
      await handle.writeFile(content);
      await handle.sync();
    } catch (error) {
      await handle.close();
      await rm(temporary, { force: true });
      throw error;
    }
    await handle.close();
    try {
      await rename(temporary, target);
    } catch (error) {
      await rm(temporary, { force: true });
      throw error;
    }
    await syncDirectory(folder);
  }

  private async holds(path: string, size: number): Promise<boolean> {
    try {
      return (await stat(path)).size === size;
    } catch (error) {
      if (isErrorCode(error, 'ENOENT')) return false;
      throw error;
    }
  }
}
