import { describe, expect, it } from 'vitest';
import { SecretCheck } from './secrets';

describe('SecretCheck', () => {
  const secret = 'the-right-access-key';

  it.each([
    ['the secret', secret, true],
    ['another key', 'the-wrong-access-key', false],
    ['a prefix of it', secret.slice(0, -1), false],
    ['it with more after', `${secret}x`, false],
    ['it in other case', secret.toUpperCase(), false],
    ['the empty text', '', false],
    ['no key', undefined, false],
  ])('judges %s the same every time it is presented', (_case, presented, expected) => {
    const check = new SecretCheck(secret);
    for (let round = 0; round < 3; round += 1) expect(check.matches(presented)).toBe(expected);
  });

  it('keeps judging right once more keys were presented than it remembers', () => {
    const check = new SecretCheck(secret, 4);
    expect(check.matches(secret)).toBe(true);
    for (let n = 0; n < 20; n += 1) {
      expect(check.matches(`made-up-${String(n)}`)).toBe(false);
      expect(check.matches(secret)).toBe(true);
      expect(check.matches(`made-up-${String(n % 3)}`)).toBe(false);
    }
  });
});
