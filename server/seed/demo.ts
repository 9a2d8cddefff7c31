/*
 * Builds the data set for one brand: a court portal with eight stores, a food truck that belongs
 * to no portal, and the help and news texts. The fixed slugs and place tokens are exported beside
 * it, so other code can point at the same court and tables. The order of the stores matters,
 * because seeding numbers them as it meets them, so fornoDaPraca gets sort 0.
 */
import { helpTopics } from './help';
import { news } from './news';
import { acaiDaPraca } from './stores/acai_da_praca';
import { barDoLargo } from './stores/bar_do_largo';
import { brasaBurger } from './stores/brasa_burger';
import { cafeAurora } from './stores/cafe_aurora';
import { cantinaDonaRosa } from './stores/cantina_dona_rosa';
import { fornoDaPraca } from './stores/forno_da_praca';
import { pastelariaSaoJorge } from './stores/pastelaria_sao_jorge';
import { sushiKento } from './stores/sushi_kento';
import { tacosDaLupita } from './stores/tacos_da_lupita';
import { tables, type SeedBrand, type SeedData } from './types';

const jantaroBrand: SeedBrand = {
  key: 'jantaro',
  name: 'Jantaro',
  supportPhone: '+55 11 4003-5050',
  primary: '#4A1650',
  secondary: '#F26A1B',
  tagline: 'Peça, pague e retire sem fila.',
};

export const DEMO_PRACA = 'praca-central';
export const DEMO_LOCAL = 'mesa-12';
/**
 * Taken from the store itself, so a changed slug in the truck's data carries over here.
 */
export const DEMO_TRUCK = tacosDaLupita.slug;
export const DEMO_TRUCK_TABLE = 'mesa-3';

/**
 * Each call returns a new object with a new portals array, so seedData can push the large court
 * onto one result without it showing up in the next. The store objects, help and news are shared
 * between calls and must not be changed in place.
 */
export function demoData(): SeedData {
  return {
    brand: jantaroBrand,
    portals: [
      {
        slug: DEMO_PRACA,
        name: 'Praça Central',
        city: 'São Paulo',
        lat: -23.55052,
        lng: -46.63331,
        places: tables(20),
        stores: [
          fornoDaPraca,
          brasaBurger,
          sushiKento,
          acaiDaPraca,
          cafeAurora,
          barDoLargo,
          pastelariaSaoJorge,
          cantinaDonaRosa,
        ],
      },
    ],
    standalone: [tacosDaLupita],
    help: helpTopics,
    news,
  };
}
