/*
 * Builds the demo menu of a Japanese restaurant that takes pickup orders only. One sauce group is
 * shared by the two combos, while groups used by a single product are written inline beside it.
 * Availability is set separately at three levels: the store's delivery switch, a product's
 * `soldOut`, and an option's `soldOut`, and none of them is derived from another here.
 */
import { ALWAYS } from '../../hours';
import { both, group, opt, type SeedStore } from '../types';

/**
 * Zero to two of the three sauces, so a combo can go without any but cannot list all three. Only
 * Tarê has a price, 150; the other two fall back to 0. "combo-16" and "combo-30" hold the same
 * object, so a change here reaches both.
 */
const molho = group('molho', 'Molho', 0, 2, [
  opt('shoyu', 'Shoyu'),
  opt('light', 'Shoyu light'),
  opt('tare', 'Tarê', 150),
]);

/**
 * `pay.deliver` is required by the type even though delivery is off, so both of its flags are
 * false to agree with `accepts.deliver`. Turning delivery on means changing the two together, or
 * the store would accept deliveries with no way to pay for them. The notice is free text: what
 * actually marks the seared salmon as gone is the `true` on the "macaricado" option of the temaki.
 */
export const sushiKento: SeedStore = {
  slug: 'sushi-kento',
  name: 'Sushi Kento',
  cuisine: 'Japonesa',
  color: '#1F618D',
  message: 'Peixe fresco todo dia, cortado na hora.',
  notice: 'Hoje o salmão maçaricado acabou cedo; o resto do cardápio está normal.',
  prepMinutes: 25,
  accepts: { pickup: true, deliver: false },
  pay: { pickup: both(true, false), deliver: both(false, false) },
  paymentMethods: ['pix', 'card'],
  hours: ALWAYS,
  pixKey: 'b6d3a1f0-5c2e-4a8b-9f1d-2e7c4b9a0d11',
  categories: [
    { id: 'combinados', name: 'Combinados' },
    { id: 'temakis', name: 'Temakis' },
    { id: 'quentes', name: 'Quentes' },
    { id: 'bebidas', name: 'Bebidas' },
  ],
  products: [
    {
      id: 'combo-16',
      name: 'Combinado 16 peças',
      description: '4 sashimis, 4 niguiris, 4 uramakis e 4 hossomakis.',
      price: 5490,
      category: 'combinados',
      groups: [
        molho,
        group('acompanha', 'Wasabi e gengibre', 0, 2, [opt('wasabi', 'Wasabi'), opt('gengibre', 'Gengibre')]),
      ],
    },
    {
      id: 'combo-30',
      name: 'Combinado 30 peças',
      description: 'Para dividir: sashimis, niguiris, uramakis e hot rolls.',
      price: 8990,
      category: 'combinados',
      groups: [molho],
    },
    {
      id: 'sashimi',
      name: 'Sashimi de salmão (10 fatias)',
      price: 4990,
      category: 'combinados',
      soldOut: true,
    },
    {
      id: 'temaki-salmao',
      name: 'Temaki de salmão',
      price: 2990,
      category: 'temakis',
      groups: [
        group('extras', 'Extras', 0, 3, [
          opt('cream-cheese', 'Cream cheese', 300),
          opt('cebolinha', 'Cebolinha'),
          opt('gergelim', 'Gergelim'),
          opt('macaricado', 'Salmão maçaricado', 600, true),
        ]),
      ],
    },
    { id: 'hot-roll', name: 'Hot roll (10 peças)', price: 2790, category: 'quentes' },
    {
      id: 'yakisoba',
      name: 'Yakisoba',
      description: 'Macarrão oriental salteado com legumes.',
      price: 3490,
      category: 'quentes',
      groups: [
        group('proteina', 'Proteína', 1, 1, [
          opt('frango', 'Frango'),
          opt('carne', 'Carne', 400),
          opt('legumes', 'Só legumes'),
        ]),
      ],
    },
    { id: 'guioza', name: 'Guioza (6 un.)', price: 2290, category: 'quentes' },
    { id: 'cha-verde', name: 'Chá verde gelado', price: 890, category: 'bebidas' },
  ],
};
