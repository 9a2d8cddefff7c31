/*
 * Checks that the shop can be used from a keyboard, that sheets hold and return focus, and that
 * reduced motion stops the sliding. The first test goes from the court to a placed order by keys
 * alone, with tabTo carrying focus from wherever the previous step left it. The other two click
 * their way into place and then examine one behaviour, reading the active element or the running
 * animations inside the page.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { headline, openCourt } from './support/shop';

// A shopper without a touch screen or a mouse: Tab, Enter, Space and Escape only.

/** Presses Tab until `target` has focus, as a keyboard user walks the screen; its ring must show. */
async function tabTo(page: Page, target: Locator, max = 80): Promise<void> {
  // Focus is checked before each press, so a target that already has it needs no Tab. The last
  // press is not followed by a check: with max 80, a target may be at most 79 Tabs away.
  for (let i = 0; i < max; i++) {
    // A lookup that throws counts as "not focused", and the walk goes on.
    if (await target.evaluate((el) => el === document.activeElement).catch(() => false)) {
      // Only an outline counts as a ring: a computed "2px" passes and "1px" fails, and a ring
      // drawn with a shadow alone would not be seen.
      const ring = await target.evaluate((el) => {
        const s = getComputedStyle(el);
        return s.outlineStyle !== 'none' && parseFloat(s.outlineWidth) >= 2;
      });
      expect(ring, 'a visible focus ring').toBe(true);
      return;
    }
    await page.keyboard.press('Tab');
  }
  throw new Error(`Tab never reached ${target.toString()}`);
}

/**
 * The test id of the focused element or of its nearest ancestor that has one; null when there is
 * none.
 */
const focused = (page: Page) =>
  page.evaluate(() => document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid') ?? null);

test('court, store, product sheet, bag, checkout and the order placed, with the keyboard alone', async ({
  page,
}) => {
  // Each Tab is a round trip to the browser and the walk is long, so the test gets a minute.
  test.setTimeout(60_000);
  await openCourt(page);
  await tabTo(page, page.getByTestId('store-acai-da-praca'));
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('category-chips')).toBeVisible();

  const product = page.getByRole('button', { name: /^Açaí na tigela/ });
  await tabTo(page, product);
  await page.keyboard.press('Enter');
  const sheet = page.getByTestId('product-sheet-body');
  await expect(sheet).toBeVisible();
  // Focus moved into the sheet; the first size is chosen with Space.
  await expect
    .poll(async () => sheet.evaluate((el) => el.closest('[data-route]')!.contains(document.activeElement)))
    .toBe(true);
  const size = sheet
    .getByTestId(/^group-/)
    .first()
    .getByRole('checkbox')
    .first();
  await tabTo(page, size);
  // Space is the key that toggles a checkbox; Enter does not.
  await page.keyboard.press('Space');
  await expect(size).toBeChecked();
  await tabTo(page, sheet.getByTestId('sheet-add'));
  await page.keyboard.press('Enter');
  // The sheet has to be gone before focus is checked, as it is handed back on closing.
  await expect(sheet).toHaveCount(0);
  // Back on the control that opened the sheet.
  await expect(product).toBeFocused();

  await tabTo(page, page.getByTestId('bag-bar'));
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { name: 'Finalizar pedido' })).toBeVisible();
  await tabTo(page, page.getByTestId('fulfil-pickup'));
  await page.keyboard.press('Space');
  await expect(page.getByTestId('fulfil-pickup')).toHaveAttribute('aria-checked', 'true');
  await tabTo(page, page.getByTestId('checkout-name'));
  // keyboard.type writes to whatever has focus, so each text depends on the tabTo just before it.
  await page.keyboard.type('Ana Teclado');
  await tabTo(page, page.getByTestId('checkout-phone'));
  await page.keyboard.type('11987654321');
  await tabTo(page, page.getByTestId('pay-later'));
  await page.keyboard.press('Space');
  await expect(page.getByTestId('pay-later')).toHaveAttribute('aria-checked', 'true');
  await tabTo(page, page.getByTestId('checkout-send'));
  await page.keyboard.press('Enter');

  await expect(page.getByTestId('tab-orders')).toHaveAttribute('aria-current', 'page');
  await expect(headline(page)).toHaveText('Pedido recebido! Já já vai pra chapa.');
  await expect(page.getByTestId('pickup-code')).toBeVisible();
});

test('a sheet keeps focus inside while open and gives it back on Escape', async ({ page }) => {
  await openCourt(page);
  await page.getByTestId('store-cafe-aurora').click();
  const product = page.getByRole('button', { name: /^Espresso R\$/ });
  // Focus is set directly, since reaching the product is not what this test is about. It must be
  // on the product when Enter is pressed, because that is where focus should return.
  await product.focus();
  await page.keyboard.press('Enter');
  // The whole sheet route, wider than the body, so that controls outside the body also count as
  // inside.
  const sheet = page.locator('[data-route="sheet"]');
  await expect(sheet.getByTestId('product-sheet-body')).toBeVisible();
  const seen = new Set<string>();
  for (let i = 0; i < 30; i++) {
    await page.keyboard.press('Tab');
    // Sorts each stop into one of three kinds. Focus on the body is tolerated, as Tab may pass
    // through the browser's own controls; only an element under the sheet fails the test. The bit
    // of HTML names the culprit in the failure message.
    const where = await page.evaluate(() => {
      const el = document.activeElement;
      if (!el || el === document.body) return 'outside the page';
      const html = el.outerHTML.slice(0, 80);
      return el.closest('[data-route="sheet"]') ? `sheet ${html}` : `under the sheet: ${html}`;
    });
    // A set, so repeated rounds count each control once. Controls whose first 80 characters of
    // HTML are equal count as one.
    seen.add(where);
  }
  expect([...seen].filter((w) => w.startsWith('under'))).toEqual([]);
  // Round and round its own controls (options, quantity, note, add).
  expect([...seen].filter((w) => w.startsWith('sheet')).length).toBeGreaterThanOrEqual(4);
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);
  await expect(product).toBeFocused();
  expect(await focused(page)).toMatch(/^product-/);
});

test.describe('with reduced motion', () => {
  test.use({ reducedMotion: 'reduce' });

  test('pages and sheets appear without sliding', async ({ page }) => {
    await openCourt(page);
    // Lists the animations still running that would come to an end. Endless ones, such as a
    // loading shimmer, are left out because they are not page movement. A transition has no
    // animationName and is listed as "transition".
    const moving = () =>
      page.evaluate(() =>
        document
          .getAnimations()
          .filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().iterations !== Infinity)
          .map((a) => (a as CSSAnimation).animationName ?? 'transition'),
      );
    await page.getByTestId('store-cafe-aurora').click();
    // Read straight after the click, without waiting for anything, because a slide would be
    // running just then and a pause could let it finish unseen.
    expect(await moving()).toEqual([]);
    await page.getByRole('button', { name: /^Espresso R\$/ }).click();
    await expect(page.getByTestId('product-sheet-body')).toBeVisible();
    expect(await moving()).toEqual([]);
  });
});
