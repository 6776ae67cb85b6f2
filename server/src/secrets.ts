import { createHash, timingSafeEqual } from 'node:crypto';

const digest = (value: string): Buffer => createHash('sha256').update(value, 'utf8').digest();

/**
 * Checks presented secrets against one expected secret in constant time. Comparing digests keeps
 * the lengths equal, so neither the length nor a matching prefix leaks through timing; the
 * expected digest is made once, since the check runs on every request.
 */
export class SecretCheck {
  private readonly expected: Buffer;

  constructor(expected: string) {
    this.expected = digest(expected);
  }

  matches(presented: string | undefined): boolean {
    if (presented === undefined) return false;
    return timingSafeEqual(digest(presented), this.expected);
  }
}
