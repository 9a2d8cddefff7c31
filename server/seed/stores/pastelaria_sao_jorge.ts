import { ALWAYS } from '../../hours';
import { both, group, opt, type SeedStore } from '../types';

/** The court's test store: its payments are simulated, so anyone can try the whole flow. */
export const pastelariaSaoJorge: SeedStore = {
  slug: 'pastelaria-sao-jorge',
  name: 'Pastelaria São Jorge',
  cuisine: 'Pastel e lanches',
  color: '#E67E22',
  message: 'Pastel frito na hora desde 1987.',
  prepMinutes: 10,
  accepts: { pickup: true, deliver: true },
  pay: { pickup: both(true, false), deliver: both(true, false) },
  paymentMethods: ['pix', 'card'],
  test: true,
  hours: ALWAYS,
  pixKey: 'teste@pastelariasaojorge.com.br',
  categories: [
    { id: 'pasteis', name: 'Pastéis' },
    { id: 'lanches', name: 'Lanches' },
    { id: 'bebidas', name: 'Bebidas' },
  ],
  products: [
    { id: 'carne', name: 'Pastel de carne', price: 990, category: 'pasteis' },
    { id: 'queijo', name: 'Pastel de queijo', price: 990, category: 'pasteis' },
    { id: 'palmito', name: 'Pastel de palmito', price: 1190, category: 'pasteis', soldOut: true },
    {
      id: 'monte',
      name: 'Pastel especial',
      description: 'Monte o seu: de 2 a 3 recheios.',
      price: 1390,
      category: 'pasteis',
      groups: [
        group('recheios', 'Recheios', 2, 3, [
          opt('carne', 'Carne'),
          opt('queijo', 'Queijo'),
          opt('frango', 'Frango'),
          opt('catupiry', 'Catupiry', 200),
          opt('palmito', 'Palmito', 300, true),
          opt('milho', 'Milho'),
        ]),
      ],
    },
    { id: 'misto', name: 'Misto quente', price: 1290, category: 'lanches' },
    {
      id: 'bauru',
      name: 'Bauru',
      description: 'Rosbife, queijo, tomate e picles.',
      price: 1690,
      category: 'lanches',
    },
    {
      id: 'caldo',
      name: 'Caldo de cana 300 ml',
      price: 800,
      category: 'bebidas',
      groups: [
        group('sabor', 'Sabor', 1, 1, [
          opt('puro', 'Puro'),
          opt('limao', 'Com limão'),
          opt('abacaxi', 'Com abacaxi', 100),
        ]),
      ],
    },
  ],
};
