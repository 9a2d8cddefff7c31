// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { ALWAYS, openState, type Week } from './hours';

/**
 * On the dates used here this zone is three hours behind UTC: 15:00Z is noon on the store's clock.
 */
const TZ = 'America/Sao_Paulo';
const lunch: Week = [[], ['11:00-15:00'], ['11:00-15:00'], [], [], [], []]; // Monday and Tuesday
const night: Week = Array.from({ length: 7 }, () => ['18:00-02:00']);

describe('opening hours', () => {
  it.each([
    // [week, day off, now (UTC), open, next opening (UTC)]
    ['always', ALWAYS, false, '2025-03-10T03:30:00Z', true, null],
    ['lunch, Monday noon', lunch, false, '2025-03-10T15:00:00Z', true, null],
    ['lunch, Monday before opening', lunch, false, '2025-03-10T12:00:00Z', false, '2025-03-10T14:00:00.000Z'],
    ['lunch, Tuesday evening', lunch, false, '2025-03-11T21:00:00Z', false, '2025-03-17T14:00:00.000Z'],
    ['past midnight', night, false, '2025-03-11T04:30:00Z', true, null],
    ['after the night closes', night, false, '2025-03-11T06:00:00Z', false, '2025-03-11T21:00:00.000Z'],
    ['day off skips today', lunch, true, '2025-03-10T15:00:00Z', false, '2025-03-11T14:00:00.000Z'],
    ['day off, always open', ALWAYS, true, '2025-03-10T15:00:00Z', false, '2025-03-11T03:00:00.000Z'],
  ] as const)('%s', (_name, week, dayOff, now, open, next) => {
    // In "past midnight", 04:30Z on the 11th is 01:30 on Tuesday, still inside the range that
    // began on Monday at 18:00, so the day before has to be looked at too. On Tuesday evening,
    // with the rest of the week empty, the next opening is Monday the 17th.
    const s = openState(week, dayOff, TZ, new Date(now));
    expect(s.openNow).toBe(open);
    expect(s.nextOpenAt?.toISOString() ?? null).toBe(next);
  });
});
