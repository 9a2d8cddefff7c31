/*
 * Builds the demo menu of one pizzeria as a plain constant, computed once when the module loads.
 * The option groups that several pizzas share are made first and then placed by reference in the
 * products, so one edit to a group changes every pizza that lists it. Products point to a category
 * by id and rewards point to a product by id. These links are bare strings that the compiler does
 * not check, so renaming an id means changing each place that repeats it.
 */
import { ALWAYS } from '../../hours';
import { both, group, opt, type SeedGroup, type SeedStore } from '../types';

/**
 * Minimum and maximum are both 1, so exactly one size is to be picked. The individual size gives
 * no price and `opt` fills in 0, while Média carries 1200 and Grande 2200. The five pizzas in the
 * "pizzas" category all use this same object.
 */
const tamanho: SeedGroup = group('tamanho', 'Tamanho', 1, 1, [
  opt('individual', 'Individual (25 cm)'),
  opt('media', 'Média (30 cm)', 1200),
  opt('grande', 'Grande (35 cm)', 2200),
]);

/**
 * A minimum of 0 makes the crust optional, and at most one can be taken. Chocolate is marked sold
 * out through the fourth argument of `opt`, which is positional: a free option that is sold out
 * still has to pass 0 as its price first, as Portuguesa does among the half-and-half flavours.
 */
const borda: SeedGroup = group('borda', 'Borda recheada', 0, 1, [
  opt('catupiry', 'Catupiry', 800),
  opt('cheddar', 'Cheddar', 800),
  opt('chocolate', 'Chocolate', 1000, true),
]);

/**
 * Up to three of the five extras, or none. Cebola and Manjericão extra leave the price out and so
 * cost 0. Portuguesa and the half-and-half pizza do not offer this group.
 */
const adicionais: SeedGroup = group('adicionais', 'Adicionais', 0, 3, [
  opt('azeitona', 'Azeitona', 300),
  opt('bacon', 'Bacon', 500),
  opt('cebola', 'Cebola'),
  opt('manjericao', 'Manjericão extra'),
  opt('parmesao', 'Parmesão', 400),
]);

/**
 * Portuguesa is marked sold out twice, as a product and as a flavour of "meio-a-meio". The two
 * flags are independent, so bringing it back means clearing both. Flavour ids only happen to match
 * product ids: "frango" exists as a flavour alone. Rewards do need a real product, and "refri",
 * "chocolate" and "margherita" are all listed below.
 */
export const fornoDaPraca: SeedStore = {
  slug: 'forno-da-praca',
  name: 'Forno da Praça',
  cuisine: 'Pizza',
  color: '#C0392B',
  message: 'Massa de fermentação natural e forno a lenha. Parceira Jantaro Coin.',
  prepMinutes: 20,
  accepts: { pickup: true, deliver: true },
  pay: { pickup: both(true, true), deliver: both(true, false) },
  paymentMethods: ['pix', 'card'],
  hours: ALWAYS,
  perCoinCents: 1000,
  pixKey: 'pix@fornodapraca.com.br',
  rewards: [
    { id: 'forno-refri', product: 'refri', name: 'Refrigerante lata', cost: 8 },
    { id: 'forno-doce', product: 'chocolate', name: 'Pizza de chocolate individual', cost: 30 },
    { id: 'forno-margherita', product: 'margherita', name: 'Margherita individual', cost: 45 },
  ],
  categories: [
    { id: 'pizzas', name: 'Pizzas' },
    { id: 'bebidas', name: 'Bebidas' },
    { id: 'sobremesas', name: 'Sobremesas' },
  ],
  products: [
    {
      id: 'margherita',
      name: 'Margherita',
      description: 'Molho de tomate italiano, muçarela de búfala e manjericão fresco.',
      price: 3990,
      category: 'pizzas',
      groups: [tamanho, borda, adicionais],
    },
    {
      id: 'calabresa',
      name: 'Calabresa',
      description: 'Calabresa artesanal fatiada, cebola roxa e azeitonas pretas.',
      price: 4290,
      category: 'pizzas',
      groups: [tamanho, borda, adicionais],
    },
    {
      id: 'quatro-queijos',
      name: 'Quatro queijos',
      description: 'Muçarela, gorgonzola, parmesão e catupiry.',
      price: 4690,
      category: 'pizzas',
      groups: [tamanho, borda, adicionais],
    },
    {
      id: 'portuguesa',
      name: 'Portuguesa',
      description: 'Presunto, ovos, cebola, ervilha e azeitonas.',
      price: 4590,
      category: 'pizzas',
      soldOut: true,
      groups: [tamanho, borda],
    },
    {
      id: 'meio-a-meio',
      name: 'Pizza meio a meio',
      description: 'Escolha dois sabores na mesma pizza.',
      price: 4790,
      category: 'pizzas',
      groups: [
        tamanho,
        group('sabores', 'Sabores', 2, 2, [
          opt('margherita', 'Margherita'),
          opt('calabresa', 'Calabresa'),
          opt('quatro-queijos', 'Quatro queijos', 300),
          opt('frango', 'Frango com catupiry'),
          opt('portuguesa', 'Portuguesa', 0, true),
        ]),
        borda,
      ],
    },
    {
      id: 'refri',
      name: 'Refrigerante lata',
      price: 650,
      category: 'bebidas',
      groups: [
        group('sabor', 'Sabor', 1, 1, [
          opt('coca', 'Coca-Cola'),
          opt('guarana', 'Guaraná'),
          opt('zero', 'Coca-Cola zero'),
        ]),
      ],
    },
    {
      id: 'agua',
      name: 'Água mineral 500 ml',
      price: 450,
      category: 'bebidas',
      groups: [group('tipo', 'Tipo', 1, 1, [opt('sem-gas', 'Sem gás'), opt('com-gas', 'Com gás')])],
    },
    {
      id: 'suco',
      name: 'Suco de laranja 400 ml',
      description: 'Espremido na hora.',
      price: 990,
      category: 'bebidas',
    },
    {
      id: 'chocolate',
      name: 'Pizza de chocolate',
      description: 'Chocolate ao leite, morangos e granulado. Tamanho individual.',
      price: 2990,
      category: 'sobremesas',
    },
    {
      id: 'tiramisu',
      name: 'Tiramisù',
      description: 'Receita da casa, servido no pote.',
      price: 1890,
      category: 'sobremesas',
    },
  ],
};
