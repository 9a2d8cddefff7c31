/*
 * Chooses an icon name for a free-form cuisine or category text by looking for keyword fragments
 * in it. Both lookups share one search over ordered tables; a category that matches none of its
 * own rows goes on to the cuisine lookup, whose last resort is 'restaurant'.
 */
import type { IconName } from '../../jt_core/widgets/icons';

type Row = readonly [readonly string[], IconName];

// First row with a keyword inside the lower-cased text wins, so the order of the rows matters.
const cuisineRows: readonly Row[] = [
  [['pizza'], 'local_pizza'],
  [['caf', 'doce', 'sobremesa'], 'coffee'],
  [['hamb', 'burger', 'lanche'], 'lunch_dining'],
  [['japon', 'sushi'], 'set_meal'],
  [['sorvete', 'açaí', 'acai'], 'icecream'],
  [['bebida', 'bar'], 'local_bar'],
];

/**
 * Tried before the cuisine rows, so 'Sobremesas' is a cake here but coffee as a cuisine.
 */
const categoryRows: readonly Row[] = [
  [['bebida', 'suco', 'refri'], 'local_drink'],
  [['combo'], 'fastfood'],
  [['porç', 'porc', 'batata'], 'set_meal'],
  [['sobremesa', 'doce'], 'cake'],
];

function firstMatch(rows: readonly Row[], text: string): IconName | null {
  for (const [keywords, icon] of rows) {
    // Keywords match anywhere in the text and keep their accents, hence the double spellings such
    // as 'porç' and 'porc'.
    if (keywords.some((k) => text.includes(k))) return icon;
  }
  return null;
}

export function cuisineIcon(cuisine: string | null | undefined): IconName {
  return firstMatch(cuisineRows, (cuisine ?? '').toLowerCase()) ?? 'restaurant';
}

export function categoryIcon(name: string): IconName {
  return firstMatch(categoryRows, name.toLowerCase()) ?? cuisineIcon(name);
}
