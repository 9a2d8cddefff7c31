/*
 * Generates a court of 300 stores with 100 products each, purely from index arithmetic.
 * largePortal cycles through KINDS for a store's cuisine, colour and item names, and products
 * turns those names into a menu. No randomness is involved, so each seeding gives the same data.
 * The remainders spread closed stores, sold-out items, option groups and payment choices through
 * the set at fixed intervals.
 */
import { ALWAYS } from '../hours';
import { both, group, opt, tables, type SeedPortal, type SeedProduct, type SeedStore } from './types';

/** Enough variety that searching 300 stores and 30 000 products behaves like a real big court. */
const KINDS = [
  {
    cuisine: 'Pizza',
    name: 'Pizzaria',
    color: '#C0392B',
    items: ['Margherita', 'Calabresa', 'Portuguesa', 'Napolitana', 'Frango com catupiry'],
  },
  {
    cuisine: 'Hambúrguer',
    name: 'Burger',
    color: '#D35400',
    items: ['Clássico', 'Cheddar bacon', 'Smash', 'Veggie', 'Duplo'],
  },
  {
    cuisine: 'Japonesa',
    name: 'Sushi',
    color: '#1F618D',
    items: ['Uramaki', 'Niguiri', 'Temaki', 'Hot roll', 'Sashimi'],
  },
  {
    cuisine: 'Açaí e sorvetes',
    name: 'Açaí',
    color: '#6C3483',
    items: ['Açaí na tigela', 'Sorvete', 'Picolé', 'Milk-shake', 'Sundae'],
  },
  {
    cuisine: 'Café e doces',
    name: 'Café',
    color: '#7B4B2A',
    items: ['Espresso', 'Cappuccino', 'Bolo', 'Torta', 'Pão de queijo'],
  },
  {
    cuisine: 'Bebidas e bar',
    name: 'Bar',
    color: '#B7950B',
    items: ['Chope', 'Caipirinha', 'Suco', 'Refrigerante', 'Porção'],
  },
  {
    cuisine: 'Comida caseira',
    name: 'Cozinha',
    color: '#27AE60',
    items: ['Prato feito', 'Feijoada', 'Lasanha', 'Strogonoff', 'Parmegiana'],
  },
];

/**
 * Products refer to these by position, as c1 to c5, so the ids made in largePortal must follow the
 * same order.
 */
const CATEGORIES = ['Destaques', 'Pratos', 'Combos', 'Bebidas', 'Sobremesas'];

/**
 * Needs a non-empty list, since the length is used as a divisor. With five items, each name
 * appears 20 times, numbered 1 to 20. As there are also five categories, an item stays in one
 * category: the first is always in c1.
 */
function products(items: string[]): SeedProduct[] {
  return Array.from({ length: 100 }, (_, i) => {
    const base = items[i % items.length]!;
    const groups = [];
    // Every fifth product, 20 in all, has a required size. The extras below go to every seventh,
    // 15 in all, so products 0, 35 and 70 have both groups.
    if (i % 5 === 0) {
      groups.push(
        group('tamanho', 'Tamanho', 1, 1, [
          opt('p', 'Pequeno'),
          opt('m', 'Médio', 300),
          opt('g', 'Grande', 600),
        ]),
      );
    }
    if (i % 7 === 0) {
      groups.push(
        group('extras', 'Extras', 0, 3, [
          opt('a', 'Extra A', 200),
          opt('b', 'Extra B'),
          opt('c', 'Extra C', 350),
        ]),
      );
    }
    // Prices are in cents and run from 900 to at most 5899. Index 36 gives 900 + 4932 = 5832,
    // while index 37 wraps round to 900 + 69 = 969. Sold-out items start at index 12 and recur
    // every 13, seven per store.
    return {
      id: `p${i + 1}`,
      name: `${base} ${Math.floor(i / items.length) + 1}`,
      description: i % 3 === 0 ? `${base} da casa, receita número ${i + 1}.` : undefined,
      price: 900 + ((i * 137) % 5000),
      category: `c${(i % CATEGORIES.length) + 1}`,
      soldOut: i % 13 === 12,
      groups,
    };
  });
}

export function largePortal(): SeedPortal {
  // Index 0 becomes 'Pizzaria 001' and index 7, after one round of the seven kinds, 'Pizzaria
  // 008'. Padding to three digits keeps slugs in numeric order when sorted as text. Index 24 and
  // each 25th after it has its day off, 12 stores in total.
  const stores: SeedStore[] = Array.from({ length: 300 }, (_, n) => {
    const kind = KINDS[n % KINDS.length]!;
    const num = String(n + 1).padStart(3, '0');
    return {
      slug: `loja-${num}`,
      name: `${kind.name} ${num}`,
      cuisine: kind.cuisine,
      color: kind.color,
      prepMinutes: 5 + (n % 30),
      accepts: { pickup: true, deliver: n % 2 === 0 },
      pay: { pickup: both(true, n % 3 === 0), deliver: both(true, false) },
      paymentMethods: ['pix', 'card'],
      hours: ALWAYS,
      dayOff: n % 25 === 24,
      perCoinCents: n % 10 === 0 ? 1000 : undefined,
      pixKey: `loja${num}@praca-grande.com.br`,
      categories: CATEGORIES.map((name, i) => ({ id: `c${i + 1}`, name })),
      products: products(kind.items),
    };
  });
  return {
    slug: 'praca-grande',
    name: 'Praça Grande',
    city: 'São Paulo',
    lat: -23.5874,
    lng: -46.6576,
    places: tables(100),
    stores,
  };
}
