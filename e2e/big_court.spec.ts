import { expect, test, type Page } from '@playwright/test';

// The big court (300 stores × 100 products, the server's large data set): a first visit draws and
// fetches only what is near the screen, and a search by dish still finds every store that serves it.

const BIG = '/?praca=praca-grande&local=mesa-1';
const STORES = 300;

// Three hundred menus travel in these journeys; on a busy machine that takes a while.
test.describe.configure({ timeout: 90_000 });

const cards = (page: Page) => page.getByTestId('store-list').locator('[data-testid^="store-loja-"]');

function countMenus(page: Page): () => number {
  let menus = 0;
  page.on('request', (r) => {
    if (r.url().includes('/api/public/menu/')) menus++;
  });
  return () => menus;
}

/** Every store card the list draws while it is scrolled from top to bottom, in order. */
async function scrollAll(page: Page): Promise<string[]> {
  const seen: string[] = [];
  const list = page.getByTestId('home-page');
  for (let y = 0, end = 1; y < end; y += 500) {
    end = await list.evaluate((el, top) => (el.scrollTo(0, top), el.scrollHeight - el.clientHeight + 1), y);
    await page.waitForTimeout(50);
    for (const id of await cards(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')!)))
      if (!seen.includes(id)) seen.push(id);
  }
  return seen;
}

test('a first visit draws the stores near the screen and fetches only their menus', async ({ page }) => {
  const menus = countMenus(page);
  await page.goto(BIG);
  await expect(cards(page).first()).toHaveAttribute('data-testid', 'store-loja-001');
  await expect(page.getByTestId('open-count')).toHaveText('288 abertas');
  // The menus of the stores within a screen come in while the page is idle; the others do not.
  await expect.poll(menus).toBeGreaterThan(3);
  await page.waitForTimeout(2500);
  expect(menus()).toBeLessThan(30);
  expect(await cards(page).count()).toBeLessThan(30);
  // The list still holds every store, drawn as the shopper reaches it: the last one at the bottom.
  await page.getByTestId('home-page').evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await expect(cards(page).last()).toHaveAttribute('data-testid', 'store-loja-300');
  expect(await cards(page).count()).toBeLessThan(30);
});

test('a search by dish brings in the other menus and finds every store that serves the dish', async ({
  page,
  request,
}) => {
  // The stores whose menus have a "Feijoada", as the server knows them.
  const showcase = (await (await request.get('/api/public/portals/praca-grande')).json()) as {
    stores: { slug: string }[];
  };
  const menus = await Promise.all(
    showcase.stores.map(async ({ slug }) => {
      const menu = (await (await request.get(`/api/public/menu/${slug}`)).json()) as {
        products: { name: string }[];
      };
      return { slug, dishes: menu.products.map((p) => p.name.toLowerCase()) };
    }),
  );
  const serving = menus
    .filter((m) => m.dishes.some((d) => d.includes('feijoada')))
    .map((m) => `store-${m.slug}`);
  expect(serving.length).toBeGreaterThan(10);

  const asked = countMenus(page);
  await page.goto(BIG);
  await expect(cards(page).first()).toBeVisible();
  await page.getByRole('searchbox').fill('feijoada');
  // Nearest the screen first, then the rest: every menu comes in, and every store serving it shows.
  await expect.poll(asked, { timeout: 30_000 }).toBeGreaterThanOrEqual(STORES);
  await expect(cards(page).first()).toHaveAttribute('data-testid', serving[0]!);
  expect(await scrollAll(page)).toEqual(serving);
});

test.describe('on a connection that saves data', () => {
  test.beforeEach(async ({ page }) => {
    await page.addInitScript(() => {
      Object.defineProperty(navigator, 'connection', { value: { saveData: true, effectiveType: '4g' } });
    });
  });

  test('no menu comes before the shopper searches', async ({ page }) => {
    const menus = countMenus(page);
    await page.goto(BIG);
    await expect(cards(page).first()).toBeVisible();
    await page.waitForTimeout(2500);
    expect(menus()).toBe(0);
    await page.getByRole('searchbox').fill('cozinha 007');
    await expect(cards(page)).toHaveCount(1);
    await expect.poll(menus).toBeGreaterThan(0);
  });
});
