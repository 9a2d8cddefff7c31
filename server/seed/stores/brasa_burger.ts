/*
 * Describes a burger store whose menu is put together from reusable option groups. Two groups are
 * constants shared as they are, and the sauces come from a function because their limits differ by
 * product. StoreWriter gives each use its own rows, with ids that include the product, so sharing
 * an object here does not link the products in the database.
 */
import { ALWAYS } from '../../hours';
import { both, group, opt, type SeedStore } from '../types';

/**
 * Used by classico and combo and left out of smash and veggie. The group and one of its options
 * are both called 'ponto', which does not clash because ids are nested:
 * 'brasa-burger.classico.ponto.ponto'.
 */
const ponto = group('ponto', 'Ponto da carne', 1, 1, [
  opt('mal', 'Mal passado'),
  opt('ponto', 'Ao ponto'),
  opt('bem', 'Bem passado'),
]);

/**
 * Optional, with up to three picks. Jalapeño is sold out in all three burgers that share the
 * group.
 */
const adicionais = group('adicionais', 'Adicionais', 0, 3, [
  opt('bacon', 'Bacon', 500),
  opt('queijo', 'Queijo extra', 400),
  opt('ovo', 'Ovo', 300),
  opt('cebola', 'Cebola caramelizada', 400),
  opt('jalapeno', 'Jalapeño', 350, true),
]);

/**
 * Builds a new group on each call with the same sauces and other limits: molhos(2, 3) makes the
 * combo require two, while molhos(0, 2) leaves them optional for batata and onion. min must not
 * exceed max, and nothing here checks it.
 */
const molhos = (min: number, max: number) =>
  group('molhos', 'Molhos', min, max, [
    opt('maionese', 'Maionese da casa'),
    opt('barbecue', 'Barbecue'),
    opt('mostarda-mel', 'Mostarda e mel'),
    opt('picante', 'Picante'),
    opt('cheddar', 'Cheddar cremoso', 200),
  ]);

/**
 * Of the stores in this court shown with their payment settings, this one asks for the payer's CPF
 * and e-mail. The combo is a product of its own with a fixed 4590, not a sum: a new price for
 * classico or batata does not change it, and marking the product batata sold out leaves the
 * combo's batata option available.
 */
export const brasaBurger: SeedStore = {
  slug: 'brasa-burger',
  name: 'Brasa Burger',
  cuisine: 'Hambúrguer',
  color: '#D35400',
  message: 'Blend de 160 g na brasa e pão brioche da casa.',
  prepMinutes: 18,
  accepts: { pickup: true, deliver: true },
  pay: { pickup: both(true, true), deliver: both(true, false) },
  paymentMethods: ['pix', 'card'],
  paymentRequires: ['cpf', 'email'],
  hours: ALWAYS,
  pixKey: '12.345.678/0001-95',
  categories: [
    { id: 'burgers', name: 'Burgers' },
    { id: 'combos', name: 'Combos' },
    { id: 'porcoes', name: 'Porções' },
    { id: 'bebidas', name: 'Bebidas' },
  ],
  products: [
    {
      id: 'classico',
      name: 'Brasa Clássico',
      description: 'Blend 160 g, queijo prato, alface, tomate e maionese da casa.',
      price: 3290,
      category: 'burgers',
      groups: [ponto, adicionais],
    },
    {
      id: 'smash',
      name: 'Smash duplo',
      description: 'Dois smash de 90 g, cheddar derretido e cebola na chapa.',
      price: 3690,
      category: 'burgers',
      groups: [adicionais],
    },
    {
      id: 'veggie',
      name: 'Veggie de grão-de-bico',
      description: 'Hambúrguer de grão-de-bico, rúcula, tomate seco e maionese verde.',
      price: 3190,
      category: 'burgers',
      groups: [adicionais],
    },
    {
      id: 'combo',
      name: 'Combo Brasa',
      description: 'Brasa Clássico, acompanhamento, bebida e dois molhos.',
      price: 4590,
      category: 'combos',
      groups: [
        ponto,
        group('acompanhamento', 'Acompanhamento', 1, 1, [
          opt('batata', 'Batata frita'),
          opt('onion', 'Onion rings', 300),
        ]),
        group('bebida', 'Bebida', 1, 1, [
          opt('refri', 'Refrigerante lata'),
          opt('suco', 'Suco natural', 400),
          opt('agua', 'Água'),
        ]),
        molhos(2, 3),
      ],
    },
    {
      id: 'batata',
      name: 'Batata frita',
      description: 'Porção de 300 g.',
      price: 1690,
      category: 'porcoes',
      groups: [molhos(0, 2)],
    },
    { id: 'onion', name: 'Onion rings', price: 1990, category: 'porcoes', groups: [molhos(0, 2)] },
    { id: 'mandioca', name: 'Mandioca frita', price: 1790, category: 'porcoes', soldOut: true },
    { id: 'refri', name: 'Refrigerante lata', price: 650, category: 'bebidas' },
    {
      id: 'milkshake',
      name: 'Milkshake 400 ml',
      price: 1890,
      category: 'bebidas',
      groups: [
        group('sabor', 'Sabor', 1, 1, [
          opt('chocolate', 'Chocolate'),
          opt('morango', 'Morango'),
          opt('ovomaltine', 'Ovomaltine', 200),
        ]),
      ],
    },
  ],
};
