import { describe, expect, it, vi } from 'vitest';
import { createFirestoreConfigDocument } from './firestore-config-document';

describe('the Firestore reader telling a missing network from a failed read', () => {
  it.each([
    { name: 'no answer at all', code: 'unknown', serviceAnswers: false, expected: true, probes: 1 },
    { name: 'a server error under the same code', code: 'unknown', serviceAnswers: true, expected: false, probes: 1 },
    { name: 'an unavailable service that still answers', code: 'unavailable', serviceAnswers: true, expected: false, probes: 1 },
    { name: 'missing rights', code: 'permission-denied', serviceAnswers: false, expected: false, probes: 0 },
    { name: 'an error without a code', code: undefined, serviceAnswers: false, expected: false, probes: 0 },
  ])('$name', async ({ code, serviceAnswers, expected, probes }) => {
    const probe = vi.fn(() => (serviceAnswers ? Promise.resolve(new Response(null)) : Promise.reject(new TypeError('Failed to fetch'))));
    const reader = createFirestoreConfigDocument(probe);
    const failure = Object.assign(new Error('Request failed'), code === undefined ? {} : { code });
    await expect(reader.failedForLackOfNetwork?.(failure)).resolves.toBe(expected);
    expect(probe).toHaveBeenCalledTimes(probes);
  });
});
