/*
 * Describes a café that takes pickup orders only and offers rewards for coins. Its rewards point
 * at products of its own menu by short id, and StoreWriter adds the store's slug to both sides so
 * that they match. The sugar group is defined once and used by the three coffees.
 */
import { ALWAYS } from '../../hours';
import { both, group, opt, type SeedStore } from '../types';

/**
 * The range 0 to 1 makes sugar optional and allows one kind at most. An edit here reaches
 * espresso, cappuccino and coado together.
 */
const acucar = group('acucar', 'Açúcar', 0, 1, [
  opt('acucar', 'Açúcar'),
  opt('adocante', 'Adoçante'),
  opt('mascavo', 'Açúcar mascavo'),
]);

/**
 * With deliver false, both payment choices for delivery are off as well. Each reward's product has
 * to be the id of an entry in products: 'espresso' becomes 'cafe-aurora.espresso'. Reward ids get
 * no such prefix, and the 'aurora-' in them keeps them apart from those of other stores. A reward
 * has its own name and a cost in coins, 6 and 9 here, so neither follows a change to the product's
 * name or price.
 */
export const cafeAurora: SeedStore = {
  slug: 'cafe-aurora',
  name: 'Café Aurora',
  cuisine: 'Café e doces',
  color: '#7B4B2A',
  message: 'Grãos do sul de Minas, torrados toda semana.',
  prepMinutes: 8,
  accepts: { pickup: true, deliver: false },
  pay: { pickup: both(true, true), deliver: both(false, false) },
  paymentMethods: ['pix', 'card'],
  hours: ALWAYS,
  perCoinCents: 500,
  pixKey: '+5511955550101',
  rewards: [
    { id: 'aurora-espresso', product: 'espresso', name: 'Espresso curto', cost: 6 },
    { id: 'aurora-pao-de-queijo', product: 'pao-de-queijo', name: 'Pão de queijo (3 un.)', cost: 9 },
  ],
  categories: [
    { id: 'cafes', name: 'Cafés' },
    { id: 'salgados', name: 'Salgados' },
    { id: 'doces', name: 'Doces' },
  ],
  products: [
    {
      id: 'espresso',
      name: 'Espresso',
      price: 650,
      category: 'cafes',
      groups: [group('dose', 'Dose', 1, 1, [opt('curto', 'Curto'), opt('duplo', 'Duplo', 350)]), acucar],
    },
    {
      id: 'cappuccino',
      name: 'Cappuccino',
      description: 'Espresso, leite vaporizado e espuma cremosa.',
      price: 1290,
      category: 'cafes',
      groups: [
        group('leite', 'Leite', 1, 1, [
          opt('integral', 'Integral'),
          opt('desnatado', 'Desnatado'),
          opt('aveia', 'Aveia', 250),
          opt('amendoas', 'Amêndoas', 300, true),
        ]),
        group('extras', 'Extras', 0, 2, [
          opt('chantilly', 'Chantilly', 200),
          opt('canela', 'Canela'),
          opt('dose', 'Dose extra de espresso', 350),
        ]),
        acucar,
      ],
    },
    {
      id: 'coado',
      name: 'Café coado',
      description: 'Método V60, servido na caneca.',
      price: 800,
      category: 'cafes',
      groups: [acucar],
    },
    { id: 'pao-de-queijo', name: 'Pão de queijo (3 un.)', price: 900, category: 'salgados' },
    {
      id: 'croissant',
      name: 'Croissant de presunto e queijo',
      description: 'Massa folhada amanteigada, aquecido na hora.',
      price: 1490,
      category: 'salgados',
    },
    { id: 'bolo-cenoura', name: 'Bolo de cenoura com chocolate', price: 1100, category: 'doces' },
    { id: 'brigadeiro', name: 'Brigadeiro gourmet', price: 550, category: 'doces', soldOut: true },
    {
      id: 'torta-limao',
      name: 'Torta de limão',
      description: 'Merengue maçaricado.',
      price: 1390,
      category: 'doces',
    },
  ],
};
