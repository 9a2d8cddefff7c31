/*
 * Runs the two QR parsers on texts as a scan may deliver them and compares the whole result. The
 * accepted rows cover full links, bare paths and another scheme, so the host plays no part in the
 * outcome. The refused rows expect null, never an exception, even for text that is no URL at all.
 */
import { describe, expect, it } from 'vitest';
import { parsePlaceQr, parseStoreQr } from './qr';

describe('parsePlaceQr', () => {
  // The slug pattern takes 2 to 80 characters, hence the rows with one and with 81 letters.
  it.each([
    ['https://jantaro.app/?praca=praca-central&local=m12', { praca: 'praca-central', local: 'm12' }],
    ['  https://x.example/?praca=praca-central  ', { praca: 'praca-central', local: null }],
    ['https://x.example/?praca=praca-central&local=', { praca: 'praca-central', local: null }],
    ['https://x.example/p/praca-central?local=m%2012', { praca: 'praca-central', local: 'm 12' }],
    ['/p/food-park', { praca: 'food-park', local: null }],
    ['p/food-park', { praca: 'food-park', local: null }],
    ['jantaro://open/p/food-park', { praca: 'food-park', local: null }],
    // An upper-case "praca" fails the pattern; the path is tried next.
    ['https://x.example/p/food-park?praca=Central', { praca: 'food-park', local: null }],
    ['https://x.example/?praca=Central', null],
    ['https://x.example/?praca=a', null],
    [`https://x.example/?praca=${'a'.repeat(81)}`, null],
    ['https://x.example/p/', null],
    ['https://x.example/p', null],
    ['https://x.example/cardapio/cantina', null],
    ['http://[::1', null],
    ['', null],
  ])('%s', (text, expected) => {
    expect(parsePlaceQr(text)).toEqual(expected);
  });
});

describe('parseStoreQr', () => {
  // In the last row `%E0%A4%A` is a cut-off escape: decoding it throws inside the parser, and the
  // scan ends as null.
  it.each([
    ['https://jantaro.app/cardapio/cantina-da-nona?mesa=t7', { slug: 'cantina-da-nona', table: 't7' }],
    ['https://jantaro.app/cardapio/cantina-da-nona?mesa=', { slug: 'cantina-da-nona', table: null }],
    ['/x/cardapio/cantina/extra', { slug: 'cantina', table: null }],
    ['https://jantaro.app/cardapio/Cantina', null],
    ['https://jantaro.app/cardapio', null],
    ['https://jantaro.app/?praca=praca-central', null],
    ['https://jantaro.app/cardapio/%E0%A4%A', null],
  ])('%s', (text, expected) => {
    expect(parseStoreQr(text)).toEqual(expected);
  });
});
