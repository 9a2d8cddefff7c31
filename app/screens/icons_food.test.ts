/*
 * Pins the icon chosen for Portuguese cuisine and category texts, covering capitals, missing
 * accents, empty and null input, and texts that match more than one keyword row. The expected
 * values depend on the row order of the tables, so moving a row there can break a case here.
 */
import { describe, expect, it } from 'vitest';
import { categoryIcon, cuisineIcon } from './icons_food';

describe('cuisineIcon', () => {
  // 'Pizza & Bar' contains both 'pizza' and 'bar'; the pizza row comes first, so it wins.
  it.each([
    ['Pizzaria', 'local_pizza'],
    ['Pizza & Bar', 'local_pizza'],
    ['Café', 'coffee'],
    ['Doceria', 'coffee'],
    ['Sobremesas', 'coffee'],
    ['Hamburgueria', 'lunch_dining'],
    ['Smash Burger', 'lunch_dining'],
    ['Lanches', 'lunch_dining'],
    ['Japonesa', 'set_meal'],
    ['SUSHI', 'set_meal'],
    ['Sorveteria', 'icecream'],
    ['Açaí', 'icecream'],
    ['Acai bowl', 'icecream'],
    ['Bebidas', 'local_bar'],
    ['Bar do Zé', 'local_bar'],
    ['Brasileira', 'restaurant'],
    ['', 'restaurant'],
    [null, 'restaurant'],
  ])('%s → %s', (cuisine, icon) => {
    expect(cuisineIcon(cuisine)).toBe(icon);
  });
});

describe('categoryIcon', () => {
  // 'Pizzas doces' matches 'doce' among the category rows and gets the cake before the cuisine
  // rows could see 'pizza'.
  it.each([
    ['Bebidas', 'local_drink'],
    ['Sucos naturais', 'local_drink'],
    ['Refrigerantes', 'local_drink'],
    ['Combos', 'fastfood'],
    ['Porções', 'set_meal'],
    ['Porcoes', 'set_meal'],
    ['Batatas', 'set_meal'],
    ['Sobremesas', 'cake'],
    ['Doces', 'cake'],
    // no category row: falls back to the cuisine table
    ['Pizzas doces', 'cake'],
    ['Pizzas', 'local_pizza'],
    ['Lanches', 'lunch_dining'],
    ['Pratos', 'restaurant'],
  ])('%s → %s', (name, icon) => {
    expect(categoryIcon(name)).toBe(icon);
  });
});
