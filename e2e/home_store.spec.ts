/*
 * Walks a shopper from the court's store list through store pages to the bag, and checks what the
 * screen shows along the way. openCourt comes first and openStore after it, since the store cards
 * are on the court page; both return once their page has drawn something to work on. The small
 * locator functions look elements up again at each use, so they hold across page changes. Expected
 * names, prices and the number of stores come from the demo court's data. The loop at the end
 * registers one screenshot test per phone size, skipped unless JT_SHOTS is set.
 */
import { expect, test, type Page } from '@playwright/test';

// The shopper at a table of the demo court: finding a store, filling the bag, switching stores.

const court = '/?praca=praca-central&local=mesa-12';

async function openCourt(page: Page) {
  await page.goto(court);
  await expect(page.getByTestId('court-name')).toHaveText('Praça Central · São Paulo');
}

/**
 * The `:visible` part leaves out cards that are in the DOM but hidden, so the count is right
 * whether a search removes cards or hides them.
 */
const storeCards = (page: Page) => page.getByTestId('store-list').locator('[data-testid^="store-"]:visible');
const toast = (page: Page) => page.getByTestId('jt-toast');
const bagBar = (page: Page) => page.getByTestId('bag-bar');

/**
 * Needs the court page on screen. Waiting for the category chips lets callers pick a tab straight
 * away.
 */
async function openStore(page: Page, slug: string) {
  await page.getByTestId(`store-${slug}`).click();
  await expect(page.getByTestId('category-chips')).toBeVisible();
}

test('a search written without accents finds the stores that have them', async ({ page }) => {
  await openCourt(page);
  await expect(page.getByTestId('place-chip')).toHaveText('Mesa 12');
  const search = page.getByRole('searchbox');
  await search.fill('cafe');
  await expect(storeCards(page)).toHaveCount(1);
  await expect(storeCards(page).first()).toHaveAttribute('data-testid', 'store-cafe-aurora');
  // Upper case and a missing tilde at once: the search has to level both before it matches "São
  // Jorge".
  await search.fill('SAO JORGE');
  await expect(storeCards(page)).toHaveCount(1);
  await expect(storeCards(page).first()).toContainText('Pastelaria São Jorge');
  await search.fill('zzz');
  await expect(page.getByTestId('stores-empty')).toHaveText('Nada encontrado com "zzz".');
  await search.fill('');
  // Clearing the field brings the whole list back, which also shows that the single results above
  // were narrowed from eight.
  await expect(storeCards(page)).toHaveCount(8);
});

test('a required option asks first; the sheet then adds its line and the bag bar follows', async ({
  page,
}) => {
  await openCourt(page);
  await openStore(page, 'cafe-aurora');
  // The price must follow the name directly, so another product whose name merely begins with
  // "Espresso" does not match.
  await page.getByRole('button', { name: /^Espresso R\$/ }).click();
  const sheet = page.getByTestId('product-sheet-body');
  await expect(sheet.getByRole('heading', { name: 'Espresso' })).toBeVisible();
  // Pressed with no dose chosen: the sheet must stay open with an error toast, and the steps below
  // go on in that same sheet.
  await sheet.getByTestId('sheet-add').click();
  await expect(toast(page)).toHaveText('Escolha uma opção em "Dose".');
  await expect(toast(page)).toHaveAttribute('data-error', 'true');

  await sheet.getByText('Duplo').click();
  await sheet.getByRole('button', { name: 'Aumentar quantidade' }).click();
  // The button shows the total for the line, not the unit price: two of the double at R$ 10,00
  // make R$ 20,00.
  await expect(sheet.getByTestId('sheet-add')).toHaveText('Adicionar R$ 20,00');
  await sheet.getByTestId('sheet-add').click();
  await expect(sheet).toHaveCount(0);
  await expect(bagBar(page)).toContainText('Ver pedido · R$ 20,00');
  // The bar counts units, not lines: one line with quantity 2 reads "2 itens".
  await expect(bagBar(page)).toContainText('2 itens');
});

test('a quick add of a product without options goes straight into the bag', async ({ page }) => {
  await openCourt(page);
  await openStore(page, 'cafe-aurora');
  await page.getByRole('tab', { name: 'Salgados' }).click();
  await page.getByRole('button', { name: 'Adicionar Pão de queijo (3 un.)' }).click();
  await expect(toast(page)).toHaveText('Pão de queijo (3 un.) na sacola.');
  await expect(bagBar(page)).toContainText('Ver pedido · R$ 9,00');
  await expect(bagBar(page)).toContainText('1 item');
  await page.getByRole('button', { name: 'Adicionar Pão de queijo (3 un.)' }).click();
  await expect(bagBar(page)).toContainText('2 itens');
});

test('adding from another store asks before starting the bag again', async ({ page }) => {
  await openCourt(page);
  await openStore(page, 'cafe-aurora');
  await page.getByRole('tab', { name: 'Salgados' }).click();
  await page.getByRole('button', { name: 'Adicionar Pão de queijo (3 un.)' }).click();
  await expect(bagBar(page)).toContainText('1 item');
  await page.getByRole('button', { name: 'Voltar' }).click();
  await expect(page.getByTestId('bag-badge')).toHaveText('1');

  await openStore(page, 'bar-do-largo');
  await page.getByRole('tab', { name: 'Bebidas sem álcool' }).click();
  const addRefri = page.getByRole('button', { name: 'Adicionar Refrigerante lata' });
  await addRefri.click();
  const dialog = page.getByRole('alertdialog');
  await expect(dialog.getByRole('heading')).toHaveText('Trocar de loja?');
  await expect(dialog).toContainText(
    'Sua sacola tem itens da Café Aurora. Cada pedido é de uma loja só: se continuar, a sacola começa de novo com a Bar do Largo.',
  );
  await dialog.getByRole('button', { name: 'Manter a sacola' }).click();
  await expect(dialog).toHaveCount(0);
  // The bar follows the bag, not the store being viewed: on Bar do Largo's page it still shows the
  // R$ 9,00 from Café Aurora.
  await expect(bagBar(page)).toContainText('Ver pedido · R$ 9,00');

  // Keeping the bag is not remembered as an answer, so the same tap has to ask again.
  await addRefri.click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Trocar' }).click();
  await expect(toast(page)).toHaveText('Refrigerante lata na sacola.');
  // Replaced, not added to: a bag that kept the first item would show R$ 15,50 (9,00 + 6,50).
  await expect(bagBar(page)).toContainText('Ver pedido · R$ 6,50');
  await expect(bagBar(page)).toContainText('1 item');
});

test('a closed store shows its opening and takes no product', async ({ page }) => {
  await openCourt(page);
  const card = page.getByTestId('store-cantina-dona-rosa');
  // Dimmed in its logo; its texts stay readable.
  await expect(card.getByTestId('jt-photo')).toHaveCSS('opacity', '0.6');
  // Computed opacity is an element's own and does not show up in its children's values, so the
  // logo and the card are checked apart. Dimming the card itself would fade the texts with it.
  await expect(card).toHaveCSS('opacity', '1');
  await expect(card).toContainText(/^.*Abre /);
  await openStore(page, 'cantina-dona-rosa');
  await expect(page.getByTestId('open-pill')).toHaveText(/^Abre \d\d\/\d\d às \d\d:\d\d$/);
  const cards = page.locator('[data-testid^="product-"]');
  await expect(cards.first()).toHaveAttribute('data-disabled', 'true');
  await expect(page.locator('[data-testid^="add-"]').first()).toBeDisabled();
  await expect(bagBar(page)).toHaveCount(0);
});

// Screenshots for review: JT_SHOTS=1 npx playwright test e2e/home_store.spec.ts
for (const [width, height] of [
  [360, 780],
  [412, 915],
] as const) {
  test(`screenshots at ${width}`, async ({ page }) => {
    // Decided when the test runs, so an ordinary run lists both sizes as skipped.
    test.skip(!process.env.JT_SHOTS, 'screenshots only on request');
    await page.setViewportSize({ width, height });
    const shot = (name: string) => page.screenshot({ path: `docs/screenshots/${name}-${width}.png` });
    await openCourt(page);
    await expect(page.locator('img').first()).toBeVisible();
    await page.waitForLoadState('networkidle');
    await shot('home');

    await openStore(page, 'cafe-aurora');
    await page.waitForLoadState('networkidle');
    // Network idle says nothing about animations, so a short pause lets the page settle before the
    // picture.
    await page.waitForTimeout(400);
    await shot('store_page');
    await page.getByRole('button', { name: /^Cappuccino/ }).click();
    await expect(page.getByTestId('product-sheet-body')).toBeVisible();
    await page.waitForTimeout(400);
    await shot('product_sheet');
    await page.getByTestId('product-sheet-body').getByText('Dose extra de espresso').scrollIntoViewIfNeeded();
    await page.getByTestId('product-sheet-body').getByText('Integral').click();
    await page.getByTestId('product-sheet-body').getByText('Chantilly').click();
    await shot('product_sheet_options');
    // A second tap takes the choice back, so the add below is refused and the picture shows the
    // sheet asking for the missing option.
    await page.getByTestId('product-sheet-body').getByText('Integral').click();
    await page.getByTestId('sheet-add').click();
    await page.waitForTimeout(200);
    await shot('product_sheet_missing');
    // Going back closes the sheet and stays on the store page, whose tabs the next step uses.
    await page.goBack();
    await page.getByRole('tab', { name: 'Salgados' }).click();
    await page.getByRole('button', { name: 'Adicionar Pão de queijo (3 un.)' }).click();
    await expect(bagBar(page)).toBeVisible();
    // The toast from the add has to be gone, or it would be in the picture.
    await expect(toast(page)).toHaveCount(0, { timeout: 6000 });
    await shot('store_page_bag');
    await page.getByRole('button', { name: 'Voltar' }).click();
    // Exactly one item: the refused add in the sheet put nothing in the bag.
    await expect(page.getByTestId('bag-badge')).toHaveText('1');
    // The home page scrolls inside its own element, so scrolling the window would not bring it to
    // the top.
    await page.getByTestId('home-page').evaluate((el) => el.scrollTo(0, 0));
    await page.waitForTimeout(300);
    await shot('home_bag');

    await openStore(page, 'cantina-dona-rosa');
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(400);
    await shot('store_closed');
    await page.getByRole('button', { name: 'Voltar' }).click();

    await openStore(page, 'pastelaria-sao-jorge');
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(400);
    await shot('store_test');
    // Skips products that cannot be ordered, whose add buttons are disabled.
    const add = page.locator('[data-testid^="add-"]:not([disabled])').first();
    await add.click();
    // Which one opens depends on the first product: one with required options opens its sheet,
    // while one without asks about switching, since the bag still holds an item from Café Aurora.
    await expect(page.getByRole('alertdialog').or(page.getByTestId('product-sheet-body'))).toBeVisible();
    await page.waitForTimeout(300);
    await shot('switch_store_dialog');
  });
}
