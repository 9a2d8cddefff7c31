/*
 * Builds the demo menu of a food truck that stands on its own instead of inside a court. It
 * therefore carries its own coordinates, city and numbered tables as part of the store record. Two
 * option groups are defined first and shared by reference: the three taco dishes use both, and the
 * burrito takes the sauce alone. The `tables` helper generates the six tables, with tokens
 * "mesa-1" to "mesa-6".
 */
import { ALWAYS } from '../../hours';
import { both, group, opt, tables, type SeedStore } from '../types';

/**
 * Zero to three of the five extras. Cebola roxa and Coentro have no price and so count as 0.
 * Choosing guacamole, queijo and jalapeño reaches the limit, with option prices of 500 + 300 + 200
 * = 1000.
 */
const extras = group('extras', 'Extras', 0, 3, [
  opt('guacamole', 'Guacamole', 500),
  opt('queijo', 'Queijo', 300),
  opt('cebola', 'Cebola roxa'),
  opt('coentro', 'Coentro'),
  opt('jalapeno', 'Jalapeño', 200),
]);

/**
 * Exactly one choice is required, so going without sauce needs an entry of its own, "sem".
 * Removing that entry would leave no way to order a taco plain, unless the minimum dropped to 0.
 */
const molho = group('molho', 'Molho', 1, 1, [
  opt('verde', 'Verde'),
  opt('rojo', 'Vermelho picante'),
  opt('sem', 'Sem molho'),
]);

/** A food truck parked outside any court, with its own numbered tables. */
export const tacosDaLupita: SeedStore = {
  slug: 'tacos-da-lupita',
  name: 'Tacos da Lupita',
  cuisine: 'Mexicana',
  color: '#16A085',
  message: 'Food truck na Av. Paulista. Sente numa das nossas mesas que a gente leva.',
  prepMinutes: 12,
  accepts: { pickup: true, deliver: true },
  pay: { pickup: both(true, true), deliver: both(true, true) },
  paymentMethods: ['pix', 'card'],
  hours: ALWAYS,
  location: { lat: -23.5614, lng: -46.65588 },
  city: 'São Paulo',
  pixKey: 'lupita@tacosdalupita.com.br',
  tables: tables(6),
  categories: [
    { id: 'tacos', name: 'Tacos' },
    { id: 'burritos', name: 'Burritos' },
    { id: 'bebidas', name: 'Bebidas' },
  ],
  products: [
    {
      id: 'pastor',
      name: 'Tacos al pastor (3 un.)',
      description: 'Porco marinado no achiote, abacaxi e cebola.',
      price: 2790,
      category: 'tacos',
      groups: [molho, extras],
    },
    {
      id: 'carnitas',
      name: 'Tacos de carnitas (3 un.)',
      price: 2890,
      category: 'tacos',
      groups: [molho, extras],
    },
    {
      id: 'veg',
      name: 'Tacos de cogumelos (3 un.)',
      description: 'Cogumelos na chapa, milho tostado e pico de gallo.',
      price: 2590,
      category: 'tacos',
      groups: [molho, extras],
    },
    { id: 'burrito', name: 'Burrito de frango', price: 3290, category: 'burritos', groups: [molho] },
    { id: 'quesadilla', name: 'Quesadilla de queijo', price: 2490, category: 'burritos', soldOut: true },
    { id: 'nachos', name: 'Nachos com guacamole', price: 2990, category: 'burritos' },
    {
      id: 'horchata',
      name: 'Horchata',
      description: 'Bebida gelada de arroz e canela.',
      price: 1200,
      category: 'bebidas',
    },
    { id: 'limonada', name: 'Limonada', price: 900, category: 'bebidas' },
  ],
};
