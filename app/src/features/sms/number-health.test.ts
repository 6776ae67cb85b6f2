/*
 * Checks the text that numberHealthText makes from a number's message count and last message time,
 * against a fixed clock so that each age is exact. Several rows sit close to a change of unit and
 * show that ages round down: 3 min 59 s reads as 3 min, and 23.5 hours as 23 hours.
 */
import { describe, expect, it } from 'vitest';
import { PhoneNumberModel } from '@/models/phone-number-model';
import { numberHealthText } from './number-health';

const now = Date.parse('2026-12-20T12:00:00.000Z');
/**
 * The text depends on the last two arguments alone, so the rest stay the same in every row.
 */
const number = (lastMessageAt: string | undefined, count: number | undefined) =>
  new PhoneNumberModel(1, '+100', 'Region', '2026-01-01', lastMessageAt, count);

describe('the number health line', () => {
  it.each([
    ['no health fields from the backend', number(undefined, undefined), undefined],
    ['a number with no SMS', number(undefined, 0), 'No SMS yet'],
    ['a count of none with a stray time', number('2026-12-20T11:00:00.000Z', 0), 'No SMS yet'],
    ['an SMS 20 s ago', number('2026-12-20T11:59:40.000Z', 1), 'Last SMS just now'],
    ['an SMS from a clock ahead of ours', number('2026-12-20T12:05:00.000Z', 1), 'Last SMS just now'],
    ['an SMS 3 min 59 s ago', number('2026-12-20T11:56:01.000Z', 4), 'Last SMS 3 min ago'],
    ['an SMS 59 min ago', number('2026-12-20T11:01:00.000Z', 4), 'Last SMS 59 min ago'],
    ['an SMS 1 hour ago', number('2026-12-20T11:00:00.000Z', 4), 'Last SMS 1 hour ago'],
    ['an SMS 23 hours ago', number('2026-12-19T12:30:00.000Z', 4), 'Last SMS 23 hours ago'],
    ['an SMS 1 day ago', number('2026-12-19T11:00:00.000Z', 4), 'Last SMS 1 day ago'],
    ['an SMS 2 days ago', number('2026-12-18T09:00:00.000Z', 4), 'Last SMS 2 days ago'],
    ['a time in the backend\'s SQL notation, read as UTC', number('2026-12-20 11:57:00Z', 4), 'Last SMS 3 min ago'],
    ['a time this device cannot read', number('yesterday', 4), undefined],
  ])('for %s', (_case, phone, expected) => {
    // Passing the fixed time instead of the real clock keeps the expected ages true whenever the
    // test runs.
    expect(numberHealthText(phone, now)).toBe(expected);
  });
});
