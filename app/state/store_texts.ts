// Texts about a store's opening and preparation times, and the accent-blind folding of searches.

export { fold as _fold } from '../../jt_core/fold';

const two = (n: number) => String(n).padStart(2, '0');

/** When a closed store opens, in the phone's local time. */
export function opensAt(date: Date | null, now: Date = new Date()): string {
  if (date === null) return 'Fechado agora';
  const clock = `${two(date.getHours())}:${two(date.getMinutes())}`;
  const today =
    date.getFullYear() === now.getFullYear() &&
    date.getMonth() === now.getMonth() &&
    date.getDate() === now.getDate();
  if (today) return `Abre às ${clock}`;
  return `Abre ${two(date.getDate())}/${two(date.getMonth() + 1)} às ${clock}`;
}

/** A store with 15 minutes shows "15–25 min". */
export function prepRange(minutes: number): string {
  return minutes < 1 ? 'na hora' : `${minutes}–${minutes + 10} min`;
}
