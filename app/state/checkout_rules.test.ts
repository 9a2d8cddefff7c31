import { describe, expect, it } from 'vitest';
import type { Json } from '../../jt_core/json';
import { Shopper } from '../../jt_core/models';
import { menuOf, pickupJson } from '../../test/kits/ordering';
import { checkoutValues, coinsEarned, phoneChars, type CheckoutChoices } from './checkout_rules';

describe('checkoutValues', () => {
  // The label is the same for whatever slug is asked. Null means no place to deliver to, which
  // turns delivery off even at a store that offers it.
  const source = (deliverTo: string | null, shopper: Json | null = null) => ({
    shopper: shopper && Shopper.fromJson(shopper),
    deliverLabel: () => deliverTo,
  });
  const none: CheckoutChoices = { fulfillment: null, payment: null };

  // After the choices, the columns are the expected `f`, `payChoices`, `p` and `canDeliver`. With
  // no way to pay, `p` is null, which `_submit` refuses before sending anything.
  it.each([
    [
      'both, with a place: delivery first',
      pickupJson(),
      'Mesa 12',
      none,
      'deliver',
      ['pix', 'card'],
      'pix',
      true,
    ],
    [
      'both, without a place: pickup only',
      pickupJson(),
      null,
      none,
      'pickup',
      ['pix', 'card', 'later'],
      'pix',
      false,
    ],
    [
      'delivery only',
      pickupJson({ accepts: { deliver: true } }),
      'Mesa 12',
      none,
      'deliver',
      ['pix', 'card'],
      'pix',
      true,
    ],
    [
      'switched to pickup: its rules at once',
      pickupJson(),
      'Mesa 12',
      { fulfillment: 'pickup', payment: 'later' },
      'pickup',
      ['pix', 'card', 'later'],
      'later',
      true,
    ],
    [
      'a choice no longer offered falls back to the first',
      pickupJson(),
      'Mesa 12',
      { fulfillment: 'deliver', payment: 'later' },
      'deliver',
      ['pix', 'card'],
      'pix',
      true,
    ],
    [
      'store order of methods, unknown ones left out',
      pickupJson({ payment_methods: ['boleto', 'card', 'pix'] }),
      null,
      { fulfillment: null, payment: 'card' },
      'pickup',
      ['card', 'pix', 'later'],
      'card',
      false,
    ],
    [
      'online not allowed: only later',
      pickupJson({ pay: { pickup: { online: false, later: true } } }),
      null,
      none,
      'pickup',
      ['later'],
      'later',
      false,
    ],
    [
      'no way to pay',
      pickupJson({ payment_methods: ['cash'], pay: { pickup: { online: true, later: false } } }),
      null,
      none,
      'pickup',
      [],
      null,
      false,
    ],
  ] as const)('%s', (_, pickup, deliverTo, chosen, f, choices, p, canDeliver) => {
    const v = checkoutValues(source(deliverTo), menuOf({ pickup }), chosen);
    // Array order counts here, so this also checks that methods keep the store's order and that
    // `later` comes last.
    expect([v.f, v.payChoices, v.p, v.canDeliver]).toEqual([f, choices, p, canDeliver]);
  });

  it.each([
    ['pix', null, true, true],
    ['later', null, false, false],
    ['pix', { name: 'Ana', phone: '1', email: 'ana@x.com' }, true, false],
    ['pix', { name: 'Ana', phone: '1' }, true, true],
  ] as const)('paying by %s as %j: CPF %s, e-mail %s', (payment, shopper, cpf, email) => {
    const menu = menuOf({ pickup: pickupJson({ payment_requires: ['cpf', 'email'] }) });
    // With no place, fulfilment falls to pickup, whose default rules offer `later`. Were it not
    // offered, the choice would fall back to an online method and both fields would be asked for.
    const v = checkoutValues(source(null, shopper), menu, { fulfillment: null, payment });
    expect([v.needCpf, v.needEmail]).toEqual([cpf, email]);
  });

  // Part coins are dropped: 2500 / 1000 gives 2, and 900 / 1000 gives 0. A rate of 0 earns nothing
  // instead of dividing by zero.
  it.each([
    [2500, 1000, 2],
    [900, 1000, 0],
    [2500, 0, 0],
  ])('an order of %i cents at %i per coin earns %i', (total, per, coins) => {
    expect(coinsEarned(menuOf({ coins: { per_coin_cents: per } }), total)).toBe(coins);
  });

  it('keeps only what a phone number can hold', () => {
    expect(phoneChars('(81) 9abc9999-0000!')).toBe('(81) 99999-0000');
  });
});
