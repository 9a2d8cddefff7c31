import { both, group, opt, type SeedStore } from '../types';

/**
 * Lunch and dinner from Tuesday to Sunday, and on its day off today: the court's closed store,
 * whatever the clock says, with its next opening on a later day.
 */
const lunchAndDinner = ['11:00-15:00', '18:00-22:00'];

export const cantinaDonaRosa: SeedStore = {
  slug: 'cantina-dona-rosa',
  name: 'Cantina Dona Rosa',
  cuisine: 'Comida caseira',
  color: '#27AE60',
  message: 'Comida de casa, feita pela Dona Rosa.',
  prepMinutes: 15,
  accepts: { pickup: true, deliver: true },
  pay: { pickup: both(true, true), deliver: both(true, true) },
  paymentMethods: ['pix', 'card'],
  // Sunday first; closed on Mondays.
  hours: [lunchAndDinner, [], lunchAndDinner, lunchAndDinner, lunchAndDinner, lunchAndDinner, lunchAndDinner],
  dayOff: true,
  pixKey: 'rosa@cantinadonarosa.com.br',
  categories: [
    { id: 'pratos', name: 'Pratos do dia' },
    { id: 'massas', name: 'Massas' },
    { id: 'sobremesas', name: 'Sobremesas' },
  ],
  products: [
    {
      id: 'pf',
      name: 'Prato feito',
      description: 'Arroz, feijão, salada, farofa e a proteína do dia.',
      price: 2990,
      category: 'pratos',
      groups: [
        group('proteina', 'Proteína', 1, 1, [
          opt('frango', 'Frango grelhado'),
          opt('bife', 'Bife acebolado', 300),
          opt('ovo', 'Omelete'),
        ]),
      ],
    },
    { id: 'lasanha', name: 'Lasanha à bolonhesa', price: 3690, category: 'massas' },
    { id: 'nhoque', name: 'Nhoque ao sugo', price: 3290, category: 'massas' },
    { id: 'pudim', name: 'Pudim de leite', price: 990, category: 'sobremesas' },
  ],
};
