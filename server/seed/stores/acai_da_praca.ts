/*
 * Describes an açaí and ice cream store as plain data that StoreWriter turns into rows. Two option
 * groups are defined once and shared by the bowl and the cup, while the other groups belong to a
 * single product. Prices are in cents, and an option without a price is stored with 0.
 */
import { ALWAYS } from '../../hours';
import { both, group, opt, type SeedStore } from '../types';

/**
 * Shared by tigela and copo, so an edit changes both. The range 0 to 3 and the missing prices
 * match the three free toppings promised in the bowl's description, which has to be kept in step
 * by hand.
 */
const acompanhamentos = group('acompanhamentos', 'Acompanhamentos', 0, 3, [
  opt('granola', 'Granola'),
  opt('banana', 'Banana'),
  opt('leite-po', 'Leite em pó'),
  opt('pacoca', 'Paçoca'),
  opt('mel', 'Mel'),
]);

/**
 * The final true marks morango as sold out here, for both products that use the group. The morango
 * flavour in duas-bolas is a separate option row and stays available.
 */
const extras = group('extras', 'Extras', 0, 2, [
  opt('leite-condensado', 'Leite condensado', 200),
  opt('creme-avela', 'Creme de avelã', 500),
  opt('morango', 'Morango', 300, true),
]);

/**
 * Pix is its one payment method. The range 2 to 2 in sabores asks for exactly two flavours, and
 * maracuja passes a price of 0 just to reach the sold-out argument after it.
 */
export const acaiDaPraca: SeedStore = {
  slug: 'acai-da-praca',
  name: 'Açaí da Praça',
  cuisine: 'Açaí e sorvetes',
  color: '#6C3483',
  message: 'Açaí do Pará, batido na hora. Levamos até a sua mesa.',
  prepMinutes: 7,
  accepts: { pickup: true, deliver: true },
  pay: { pickup: both(true, true), deliver: both(true, true) },
  paymentMethods: ['pix'],
  hours: ALWAYS,
  pixKey: 'contato@acaidapraca.com.br',
  categories: [
    { id: 'acai', name: 'Açaí' },
    { id: 'sorvetes', name: 'Sorvetes' },
    { id: 'bebidas', name: 'Bebidas' },
  ],
  products: [
    {
      id: 'tigela',
      name: 'Açaí na tigela',
      description: 'Escolha o tamanho e até 3 acompanhamentos grátis.',
      price: 1690,
      category: 'acai',
      groups: [
        group('tamanho', 'Tamanho', 1, 1, [
          opt('300', '300 ml'),
          opt('500', '500 ml', 600),
          opt('700', '700 ml', 1000),
        ]),
        acompanhamentos,
        extras,
      ],
    },
    {
      id: 'copo',
      name: 'Açaí no copo 500 ml',
      price: 1990,
      category: 'acai',
      groups: [acompanhamentos, extras],
    },
    { id: 'shake', name: 'Milk-shake de açaí', price: 2190, category: 'acai', soldOut: true },
    {
      id: 'duas-bolas',
      name: 'Sorvete de duas bolas',
      price: 1490,
      category: 'sorvetes',
      groups: [
        group('sabores', 'Sabores', 2, 2, [
          opt('chocolate', 'Chocolate'),
          opt('creme', 'Creme'),
          opt('morango', 'Morango'),
          opt('pistache', 'Pistache', 300),
          opt('limao', 'Limão'),
        ]),
      ],
    },
    {
      id: 'picole',
      name: 'Picolé de fruta',
      price: 700,
      category: 'sorvetes',
      groups: [
        group('sabor', 'Sabor', 1, 1, [
          opt('uva', 'Uva'),
          opt('manga', 'Manga'),
          opt('coco', 'Coco'),
          opt('maracuja', 'Maracujá', 0, true),
        ]),
      ],
    },
    { id: 'coco', name: 'Água de coco', price: 800, category: 'bebidas' },
  ],
};
