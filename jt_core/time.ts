// The only place that turns date text from the server into a Date. `Date.parse` accepts far more than
// ISO 8601 (and differently per engine), so every form is matched here explicitly.

const ISO =
  /^(\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?([Zz]|[+-]\d{2}(?::?\d{2})?)?)?$/;

interface IsoParts {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  ms: number;
  /** Minutes east of UTC, or null when the text names no offset (local time). */
  offset: number | null;
}

function daysInMonth(year: number, month: number): number {
  // Day 0 of the following month is the last day of this one.
  const last = new Date(0);
  last.setUTCFullYear(year, month, 0);
  return last.getUTCDate();
}

function parts(text: string): IsoParts | null {
  const m = ISO.exec(text);
  if (m === null) return null;
  const [, y, mo, d, h, mi, s, frac, off] = m;
  const p: IsoParts = {
    year: Number(y),
    month: Number(mo),
    day: Number(d),
    hour: Number(h ?? 0),
    minute: Number(mi ?? 0),
    second: Number(s ?? 0),
    ms: frac === undefined ? 0 : Number(frac.slice(0, 3).padEnd(3, '0')),
    offset: null,
  };
  if (p.month < 1 || p.month > 12 || p.day < 1 || p.day > daysInMonth(p.year, p.month)) return null;
  if (p.hour > 23 || p.minute > 59 || p.second > 59) return null;
  if (off !== undefined && off.toUpperCase() !== 'Z') {
    const digits = off.slice(1).replace(':', '');
    const oh = Number(digits.slice(0, 2));
    const om = digits.length > 2 ? Number(digits.slice(2)) : 0;
    if (oh > 23 || om > 59) return null;
    p.offset = (off.startsWith('-') ? -1 : 1) * (oh * 60 + om);
  } else if (off !== undefined) {
    p.offset = 0;
  }
  return p;
}

function localDate(year: number, month: number, day: number, h = 0, mi = 0, s = 0, ms = 0): Date {
  const date = new Date(2000, 0, 1);
  // setFullYear, unlike the Date constructor, does not move years 0-99 into the 1900s.
  date.setFullYear(year, month - 1, day);
  date.setHours(h, mi, s, ms);
  return date;
}

/**
 * Parses an ISO 8601 date ("2025-03-05") or date-time ("2025-03-05T14:30", with optional seconds,
 * fraction and "Z" or ±hh:mm offset). Text without an offset is local time. Anything else gives null.
 */
export function parseIso(text: string): Date | null {
  const p = parts(text);
  if (p === null) return null;
  if (p.offset === null) return localDate(p.year, p.month, p.day, p.hour, p.minute, p.second, p.ms);
  const utc = new Date(0);
  utc.setUTCFullYear(p.year, p.month - 1, p.day);
  utc.setUTCHours(p.hour, p.minute, p.second, p.ms);
  return new Date(utc.getTime() - p.offset * 60_000);
}

/**
 * The calendar day written in an ISO 8601 text, as local midnight of that day: the day is taken as
 * written, never shifted by the offset or the phone's zone.
 */
export function parseIsoDay(text: string): Date | null {
  const p = parts(text);
  return p === null ? null : localDate(p.year, p.month, p.day);
}
