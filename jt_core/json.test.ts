/*
 * Fixes what the JSON readers return for values of the right type, the wrong type, null and absent
 * keys. Most cases read one shared record, whose key "missing" is left out on purpose, and expect
 * a default or an empty result instead of an exception.
 */
import { describe, expect, it } from 'vitest';

import { _b, _dt, _i, _l, _ls, _m, _s, _sn, type Json } from './json';

const json: Json = {
  text: 'olá',
  empty: '',
  int: 12,
  frac: 15.9,
  neg: -15.9,
  tiny: -0.4,
  yes: true,
  no: false,
  nil: null,
  obj: { a: 1 },
  arr: [1, 'x'],
  numText: ' -12 ',
  plusText: '+7',
  decText: '12.0',
  letters: '12a',
  when: '2025-03-05T03:00:00Z',
  badWhen: 'amanhã',
};

describe('readers', () => {
  // Empty text counts as a value, so its default "x" goes unused; null and an absent key both take
  // the default.
  it.each<[string, string | undefined, string]>([
    ['text', undefined, 'olá'],
    ['empty', 'x', ''],
    ['int', undefined, '12'],
    ['frac', undefined, '15.9'],
    ['yes', undefined, 'true'],
    ['nil', 'd', 'd'],
    ['missing', undefined, ''],
    ['missing', 'd', 'd'],
  ])('_s %s (default %j) gives %j', (key, def, expected) => {
    expect(_s(json, key, def)).toBe(expected);
  });

  it.each([
    ['text', 'olá'],
    ['int', '12'],
    ['no', 'false'],
    ['nil', null],
    ['missing', null],
  ])('_sn %s gives %j', (key, expected) => {
    expect(_sn(json, key)).toBe(expected);
  });

  // For text and numbers the result follows the default, which shows that their truthiness plays
  // no part.
  it.each([
    ['yes', false, true],
    ['no', true, false],
    ['text', true, true],
    ['int', false, false],
    ['missing', true, true],
  ])('_b %s (default %s) gives %s', (key, def, expected) => {
    expect(_b(json, key, def)).toBe(expected);
  });

  // Numbers are cut towards zero; text must be a whole number, with a sign and outer spaces
  // allowed, so "12.0" gives the default. 99 tells that default apart from a real 0.
  it.each([
    ['int', 12],
    ['frac', 15],
    ['neg', -15],
    ['tiny', 0],
    ['numText', -12],
    ['plusText', 7],
    ['decText', 99],
    ['letters', 99],
    ['text', 99],
    ['yes', 99],
    ['nil', 99],
    ['missing', 99],
  ])('_i %s gives %s', (key, expected) => {
    // `Object.is` tells 0 from -0, so -0.4 has to come out as plain 0.
    expect(Object.is(_i(json, key, 99), expected)).toBe(true);
  });

  it('_i defaults to 0', () => {
    expect(_i(json, 'missing')).toBe(0);
  });

  it.each([
    ['when', '2025-03-05T03:00:00.000Z'],
    ['badWhen', null],
    ['int', null],
    ['nil', null],
    ['missing', null],
  ])('_dt %s gives %s', (key, expected) => {
    // An invalid Date would throw in `toISOString`, so unreadable text must give null.
    expect(_dt(json, key)?.toISOString() ?? null).toBe(expected);
  });

  it('_m copies objects and gives an empty map for anything else', () => {
    const copy = _m(json, 'obj');
    expect(copy).toEqual({ a: 1 });
    expect(copy).not.toBe(json.obj);
    expect([_m(json, 'arr'), _m(json, 'text'), _m(json, 'nil'), _m(json, 'missing')]).toEqual([
      {},
      {},
      {},
      {},
    ]);
  });

  // Nested arrays and null are dropped too, though `typeof` calls both objects.
  it('_l keeps the objects of an array, copied, in order', () => {
    const inner = { n: 1 };
    const list = _l({ xs: [inner, 'x', 3, null, [1], { n: 2 }] }, 'xs');
    expect(list).toEqual([{ n: 1 }, { n: 2 }]);
    expect(list[0]).not.toBe(inner);
    expect([_l(json, 'obj'), _l(json, 'missing')]).toEqual([[], []]);
  });

  it('_ls gives the text form of every element', () => {
    // Unlike `_l`, nothing is dropped here: null becomes the text "null" and positions are kept.
    expect(_ls({ xs: ['a', null, 3, 1.5, true] }, 'xs')).toEqual(['a', 'null', '3', '1.5', 'true']);
    expect([_ls(json, 'text'), _ls(json, 'missing')]).toEqual([[], []]);
  });
});
