/*
 * Describes a bar's settings and menu as plain data for StoreWriter. Categories and products are
 * stored in the order written here, with their index as sort. The age limit for alcohol is only a
 * sentence in the message; no product field carries it.
 */
import { ALWAYS } from '../../hours';
import { both, group, opt, type SeedStore } from '../types';

/**
 * Each product's category must repeat an id from the categories list, as 'sem-alcool' does for
 * refri. Caipirinha has two groups with the range 1 to 1, one choice of base and one of fruit;
 * kiwi gives a price of 0 so that the sold-out flag can follow it. Torresmo stays on the menu but
 * is stored with available 0.
 */
export const barDoLargo: SeedStore = {
  slug: 'bar-do-largo',
  name: 'Bar do Largo',
  cuisine: 'Bebidas e bar',
  color: '#B7950B',
  message: 'Chope gelado e petiscos. Bebida alcoólica só para maiores de 18 anos.',
  prepMinutes: 5,
  accepts: { pickup: true, deliver: true },
  pay: { pickup: both(true, true), deliver: both(true, true) },
  paymentMethods: ['pix', 'card'],
  hours: ALWAYS,
  pixKey: 'bar@bardolargo.com.br',
  categories: [
    { id: 'chopes', name: 'Chopes' },
    { id: 'drinks', name: 'Drinks' },
    { id: 'sem-alcool', name: 'Bebidas sem álcool' },
    { id: 'porcoes', name: 'Porções' },
  ],
  products: [
    { id: 'pilsen', name: 'Chope Pilsen 300 ml', price: 1190, category: 'chopes' },
    {
      id: 'ipa',
      name: 'Chope IPA 400 ml',
      description: 'Amargor marcante, notas cítricas.',
      price: 1890,
      category: 'chopes',
    },
    {
      id: 'caipirinha',
      name: 'Caipirinha',
      price: 2200,
      category: 'drinks',
      groups: [
        group('base', 'Base', 1, 1, [
          opt('cachaca', 'Cachaça'),
          opt('vodka', 'Vodka', 400),
          opt('sake', 'Saquê', 400),
        ]),
        group('fruta', 'Fruta', 1, 1, [
          opt('limao', 'Limão'),
          opt('morango', 'Morango'),
          opt('maracuja', 'Maracujá'),
          opt('kiwi', 'Kiwi', 0, true),
        ]),
      ],
    },
    {
      id: 'gin',
      name: 'Gin tônica',
      description: 'Com especiarias e casca de laranja.',
      price: 2800,
      category: 'drinks',
    },
    { id: 'refri', name: 'Refrigerante lata', price: 650, category: 'sem-alcool' },
    { id: 'suco', name: 'Suco de laranja 300 ml', price: 990, category: 'sem-alcool' },
    { id: 'batata', name: 'Porção de batata com bacon', price: 2890, category: 'porcoes' },
    { id: 'bolinho', name: 'Bolinho de bacalhau (8 un.)', price: 3290, category: 'porcoes' },
    { id: 'torresmo', name: 'Torresmo de rolo', price: 2490, category: 'porcoes', soldOut: true },
  ],
};
