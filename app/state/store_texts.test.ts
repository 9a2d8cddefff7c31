/*
 * Tables pin the search folding, the opening text and the preparation range; `opensAt` gets its
 * clock passed in, so no result depends on the day of the run.
 */
import { describe, expect, it } from 'vitest';
import { _fold, opensAt, prepRange } from './store_texts';

describe('_fold', () => {
  it.each([
    ['  Açaí da Praça ', 'acai da praca'],
    ['ÁÀÂÃÄÉÈÊËÍÌÎÏÓÒÔÕÖÚÙÛÜÇ', 'aaaaaeeeeiiiiooooouuuuc'],
    ['Pão & Cia ñ', 'pao & cia ñ'],
  ])('%s', (text, expected) => expect(_fold(text)).toBe(expected));
});

describe('opensAt', () => {
  // Local times of a phone in São Paulo.
  const now = new Date(2025, 2, 10, 14, 0);
  // The last row shares day and month with `now` but not the year, so it must take the dated text.
  it.each([
    [null, 'Fechado agora'],
    [new Date(2025, 2, 10, 18, 30), 'Abre às 18:30'],
    [new Date(2025, 2, 11, 9, 5), 'Abre 11/03 às 09:05'],
    [new Date(2026, 2, 10, 9, 5), 'Abre 10/03 às 09:05'],
  ])('%s', (date, expected) => expect(opensAt(date, now)).toBe(expected));
});

describe('prepRange', () => {
  it.each([
    [0, 'na hora'],
    [-5, 'na hora'],
    [15, '15–25 min'],
  ])('%i', (minutes, expected) => expect(prepRange(minutes)).toBe(expected));
});
