import { createHash, timingSafeEqual } from 'node:crypto';

const digest = (value: string): Buffer => createHash('sha256').update(value, 'utf8').digest();

/**
 * Checks presented secrets against one expected secret in constant time. Comparing digests keeps
 * the lengths equal, so neither the length nor a matching prefix leaks through timing; the
 * expected digest is made once, since the check runs on every request.
 *
 * Clients present the same key over and over, so the verdict for each of the last few keys
 * presented is kept: a key is hashed and compared once, then found by a map look-up, whose timing
 * tells nothing that the verdict does not. The map is bounded, so that a stream of made-up keys
 * costs memory of a fixed size; the key remembered first goes first.
 */
export class SecretCheck {
  private readonly expected: Buffer;
  private readonly verdicts = new Map<string, boolean>();

  constructor(expected: string, private readonly remembered = 64) {
    this.expected = digest(expected);
  }

  matches(presented: string | undefined): boolean {
    if (presented === undefined) return false;
    const known = this.verdicts.get(presented);
    if (known !== undefined) return known;
    const verdict = timingSafeEqual(digest(presented), this.expected);
    if (this.verdicts.size >= this.remembered) {
      const oldest = this.verdicts.keys().next();
      if (oldest.done !== true) this.verdicts.delete(oldest.value);
    }
    this.verdicts.set(presented, verdict);
    return verdict;
  }
}
