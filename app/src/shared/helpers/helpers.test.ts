import { describe, expect, it } from 'vitest';
import { APIError } from '@/shared/errors/api-error';
import { FormatError } from '@/shared/errors/format-error';
import { UnknownError } from '@/shared/errors/unknown-error';
import { filterNulls } from './filter-nulls';
import { tryCast } from './try-cast';

describe('tryCast', () => {
  const apiError = APIError.forStatus(404, 'Failed to load countries');

  it.each<[string, unknown, APIError | undefined]>([
    ['an APIError', apiError, apiError],
    ['a TypeError', new TypeError('shape'), undefined],
    ['a FormatError', new FormatError('bytes'), undefined],
    ['an UnknownError', new UnknownError(), undefined],
    ['an object that only looks like one', { statusCode: 404, message: 'x' }, undefined],
    ['undefined', undefined, undefined],
  ])('reads %s as an APIError or none', (_, value, expected) => {
    expect(tryCast(value, APIError)).toBe(expected);
  });

  it('works with built-in classes', () => {
    expect(tryCast(new TypeError('x'), Error)).toBeInstanceOf(TypeError);
    expect(tryCast('text', String)).toBeUndefined();
  });
});

describe('APIError', () => {
  it('carries the status and the failure text with the status', () => {
    const error = APIError.forStatus(404, 'Failed to load countries');
    expect([error.statusCode, error.message]).toStrictEqual([404, 'Failed to load countries with 404']);
    expect(error).toBeInstanceOf(Error);
    expect(new APIError(500, 'Failed to send email with 500').message).toBe('Failed to send email with 500');
  });
});

describe('filterNulls', () => {
  it.each<[string, (number | null | undefined)[], number[]]>([
    ['drops null and undefined, keeping order', [3, null, 1, undefined, 2], [3, 1, 2]],
    ['keeps falsy values that are not none', [0, null, -0, Number.NaN], [0, -0, Number.NaN]],
    ['gives an empty list for only nones', [null, undefined], []],
  ])('%s', (_, list, expected) => {
    expect(filterNulls(list)).toStrictEqual(expected);
  });

  it('returns a new list', () => {
    const list = [1, 2];
    expect(filterNulls(list)).not.toBe(list);
  });
});
