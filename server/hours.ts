/**
 * Weekly opening hours in the store's own time zone. `week[0]` is Sunday; each range is "HH:MM-HH:MM",
 * where a closing time at or before the opening time runs past midnight ("18:00-02:00") and "24:00"
 * means the end of the day.
 */
export type Week = readonly (readonly string[])[];

interface LocalDate {
  y: number;
  m: number;
  d: number;
}

const partsFormat = new Map<string, Intl.DateTimeFormat>();

function formatter(tz: string): Intl.DateTimeFormat {
  let f = partsFormat.get(tz);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: tz,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    partsFormat.set(tz, f);
  }
  return f;
}

export function localParts(at: Date, tz: string): LocalDate & { hh: number; mm: number; ss: number } {
  const p: Record<string, number> = {};
  for (const part of formatter(tz).formatToParts(at)) {
    if (part.type !== 'literal') p[part.type] = Number(part.value);
  }
  return { y: p.year!, m: p.month!, d: p.day!, hh: p.hour! % 24, mm: p.minute!, ss: p.second! };
}

const offsets = new Map<string, number>();

/** The zone's offset from UTC at an instant; zones change offset on whole hours, so an hour shares one. */
function offsetAt(at: number, tz: string): number {
  const key = `${tz}|${Math.floor(at / 3_600_000)}`;
  let off = offsets.get(key);
  if (off === undefined) {
    const l = localParts(new Date(at), tz);
    off = Date.UTC(l.y, l.m - 1, l.d, l.hh, l.mm, l.ss) - Math.floor(at / 1000) * 1000;
    if (offsets.size > 50_000) offsets.clear();
    offsets.set(key, off);
  }
  return off;
}

/** The instant at which the wall clock of `tz` shows the given day plus `minutes`. */
function zoned(day: LocalDate, minutes: number, tz: string): Date {
  const guess = Date.UTC(day.y, day.m - 1, day.d, 0, minutes);
  const first = guess - offsetAt(guess, tz);
  return new Date(guess - offsetAt(first, tz));
}

function parseRange(range: string): [number, number] | null {
  const m = /^(\d{2}):(\d{2})-(\d{2}):(\d{2})$/.exec(range);
  if (!m) return null;
  const open = Number(m[1]) * 60 + Number(m[2]);
  let close = Number(m[3]) * 60 + Number(m[4]);
  if (close <= open) close += 24 * 60;
  return [open, close];
}

function intervals(week: Week, dayOff: boolean, tz: string, now: Date): [Date, Date][] {
  const today = localParts(now, tz);
  const out: [Date, Date][] = [];
  for (let k = -1; k <= 8; k++) {
    const date = new Date(Date.UTC(today.y, today.m - 1, today.d + k));
    if (dayOff && k === 0) continue;
    const day = { y: date.getUTCFullYear(), m: date.getUTCMonth() + 1, d: date.getUTCDate() };
    for (const range of week[date.getUTCDay()] ?? []) {
      const r = parseRange(range);
      if (r) out.push([zoned(day, r[0], tz), zoned(day, r[1], tz)]);
    }
  }
  return out;
}

export interface OpenState {
  openNow: boolean;
  nextOpenAt: Date | null;
}

/** A store on its day off stays closed for the whole local day and opens at its next scheduled time. */
export function openState(week: Week, dayOff: boolean, tz: string, now: Date): OpenState {
  const list = intervals(week, dayOff, tz, now);
  const t = now.getTime();
  if (list.some(([a, b]) => a.getTime() <= t && t < b.getTime())) return { openNow: true, nextOpenAt: null };
  let next: Date | null = null;
  for (const [a] of list) if (a.getTime() > t && (!next || a < next)) next = a;
  return { openNow: false, nextOpenAt: next };
}

export const ALWAYS: Week = Array.from({ length: 7 }, () => ['00:00-24:00']);
