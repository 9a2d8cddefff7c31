/*
 * Covers both readers of date text: `parseIso`, which gives an instant, and `parseIsoDay`, which
 * gives local midnight of the written day. Expected values of text without an offset hold only in
 * a UTC-3 zone.
 */
import { describe, expect, it } from 'vitest';

import { parseIso, parseIsoDay } from './time';

// Tests run in America/Sao_Paulo (UTC-3, no daylight saving since 2019).
describe('parseIso', () => {
  // An offset is subtracted to reach UTC: 14:30:15 at -0130 becomes 16:00:15. Fraction digits past
  // the third are cut, not rounded.
  it.each([
    ['2025-03-05', '2025-03-05T03:00:00.000Z'],
    ['2025-03-05T14:30', '2025-03-05T17:30:00.000Z'],
    ['2025-03-05T14:30:15', '2025-03-05T17:30:15.000Z'],
    ['2025-03-05 14:30:15', '2025-03-05T17:30:15.000Z'],
    ['2025-03-05T14:30:15Z', '2025-03-05T14:30:15.000Z'],
    ['2025-03-05T14:30:15.5Z', '2025-03-05T14:30:15.500Z'],
    ['2025-03-05T14:30:15.123456Z', '2025-03-05T14:30:15.123Z'],
    ['2025-03-05T14:30:15+02:00', '2025-03-05T12:30:15.000Z'],
    ['2025-03-05T14:30:15-0130', '2025-03-05T16:00:15.000Z'],
    ['2024-02-29T00:00:00Z', '2024-02-29T00:00:00.000Z'],
  ])('reads %s', (text, iso) => {
    expect(parseIso(text)?.toISOString()).toBe(iso);
  });

  // Some of these fail the pattern, such as the stray blanks; others match it and fail the range
  // checks, such as 31 April or an offset of 24 hours.
  it.each([
    '',
    'abc',
    '5 March 2025',
    '2025-3-5',
    '20250305',
    ' 2025-03-05',
    '2025-03-05 ',
    '2025-03-05Z',
    '2025-03-05T14',
    '2025-03-05T14:30:15+2',
    '2025-13-01',
    '2023-02-29',
    '2025-04-31',
    '2025-03-05T24:00:00',
    '2025-03-05T12:60:00',
    '2025-03-05T12:00:00+24:00',
    '1741183200000',
  ])('rejects %j', (text) => {
    expect(parseIso(text)).toBeNull();
  });

  it('keeps years below 100', () => {
    expect(parseIso('0099-01-01T00:00:00Z')?.getUTCFullYear()).toBe(99);
  });
});

describe('parseIsoDay', () => {
  it.each([
    ['2025-03-05', 5],
    ['2025-03-05T23:30:00-05:00', 5],
    ['2025-03-05T01:00:00Z', 5],
  ])('takes the day of %s as written', (text, day) => {
    // As an instant, 23:30 at -05:00 is already the 6th in UTC-3, and 01:00Z is still the 4th;
    // both must give the 5th. Month 2 is March, counted from zero.
    const date = parseIsoDay(text)!;
    expect([date.getFullYear(), date.getMonth(), date.getDate(), date.getHours()]).toEqual([2025, 2, day, 0]);
  });

  it('rejects what parseIso rejects', () => {
    expect(parseIsoDay('05/03/2025')).toBeNull();
  });
});
