/*
 * Compares the page's static outline with the running app, tries sheets and the pager by keyboard
 * and back button, and checks a closed store's contrast. For the outline, `measure` takes boxes
 * from the app first and then from the same address served without its module script, using class
 * names read from the app. The tests in the viewport loop run at both widths, while the contrast
 * test runs once at the default size. The last loop writes pictures and runs only when asked by an
 * environment variable.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { moveOrder, newOrder, newShopper, signedIn } from './api';
import { keyboardChecks } from './support/a11y';
import { court, openCheckout, openCourt, openStore, quickAdd } from './support/shop';

// Where axe does not look, on both phone widths the app is drawn for: the sheets as a screen-reader or
// keyboard user meets them, the back button while the pager rings, and the page's outline, which the
// app must take over without moving a line.

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
  /**
   * How many text lines the height amounts to, which tells a wrapped name from a merely taller
   * box.
   */
  lines: number;
}

/** The court line, the place chip and the first store cards (with their names) found by `classes`. */
function measure(page: Page, root: string, classes: { court: string; place: string; name: string }) {
  // The function runs in the browser and cannot see this file's variables, so `root` and `classes`
  // are passed as arguments and `box` is defined inside.
  return page.evaluate(
    ({ root, classes }) => {
      const box = (el: Element): Box => {
        const r = el.getBoundingClientRect();
        const line = parseFloat(getComputedStyle(el).lineHeight);
        // With a line height of 24, a height of 50 gives 2.08 and so two lines; rounding absorbs
        // small differences.
        return { x: r.x, y: r.y, width: r.width, height: r.height, lines: Math.round(r.height / line) };
      };
      const scope = document.querySelector(root)!;
      const one = (cls: string) => box(scope.querySelector(`.${cls}`)!);
      // Cards are matched by either of two attributes. The prefix "store-" also matches the
      // surrounding 'store-list', which is filtered out before the first three in document order
      // are taken.
      const cards = [...scope.querySelectorAll('[data-store], [data-testid^="store-"]')]
        .filter((el) => el.getAttribute('data-testid') !== 'store-list')
        .slice(0, 3);
      return {
        court: one(classes.court),
        place: one(classes.place),
        cards: cards.map(box),
        names: cards.map((card) => box(card.querySelector(`.${classes.name}`)!)),
      };
    },
    { root, classes },
  );
}

/**
 * Returns the element's first class, so the class that identifies it must stand first in the app's
 * markup.
 */
const mainClass = (page: Page, testId: string) => page.getByTestId(testId).evaluate((el) => el.classList[0]!);

for (const viewport of [
  { width: 360, height: 780 },
  { width: 412, height: 915 },
]) {
  test.describe(`at ${viewport.width} px`, () => {
    test.use({ viewport });

    test("the page's outline draws the court home where the app draws it", async ({ page }) => {
      await openCourt(page);
      // Read from the running app instead of written here. The outline must carry the same
      // classes, or `measure` finds nothing in it and throws.
      const classes = {
        court: await mainClass(page, 'court-name'),
        place: await mainClass(page, 'place-chip'),
        name: await page
          .getByTestId('store-forno-da-praca')
          .locator('span.jt-title-large')
          .evaluate((el) => [...el.classList].find((c) => c !== 'jt-title-large')!),
      };
      // Measured before the route below is set, while the app still gets its script.
      const app = await measure(page, '#app', classes);

      // The same page without the app's script: what a phone shows while that script is on its way.
      await page.route(`**${court}`, async (route) => {
        // Takes the server's real reply and cuts out the first module script, so the outline keeps
        // the markup and styles that are really served.
        const reply = await route.fetch();
        const html = (await reply.text()).replace(/<script type="module">[\s\S]*?<\/script>/, '');
        await route.fulfill({ response: reply, body: html });
      });
      await page.goto(court);
      await expect(page.locator('.jt-sk').getByTestId('store-list')).toBeVisible();
      const outline = await measure(page, '.jt-sk', classes);

      // Position and size may differ by less than 4 px: 3.9 passes, 4 fails. The line count must
      // be equal, since a name wrapping differently would move what lies below it.
      const near = (a: Box, b: Box, what: string) => {
        for (const k of ['x', 'y', 'width', 'height'] as const)
          expect(
            Math.abs(a[k] - b[k]),
            `${what}: ${k} ${a[k]} in the outline, ${b[k]} in the app`,
          ).toBeLessThan(4);
        expect(a.lines, `${what}: lines`).toBe(b.lines);
      };
      near(outline.court, app.court, 'court line');
      near(outline.place, app.place, 'place chip');
      // Checked before the pairs, since the loops index the app's lists by the outline's
      // positions.
      expect(outline.cards).toHaveLength(app.cards.length);
      outline.cards.forEach((card, i) => near(card, app.cards[i]!, `store card ${i + 1}`));
      outline.names.forEach((name, i) => near(name, app.names[i]!, `store name ${i + 1}`));
    });

    test('every sheet is named, holds the focus and keeps Tab inside; one h1 per screen', async ({
      page,
    }) => {
      await openCourt(page);
      await keyboardChecks(page, 'court home');
      await openStore(page, 'acai-da-praca');
      await keyboardChecks(page, 'store');
      await page.getByRole('button', { name: /^Açaí na tigela/ }).click();
      await expect(page.getByTestId('product-sheet-body')).toBeVisible();
      await keyboardChecks(page, 'product sheet');
      // Escape closes the product sheet first; the button then leaves the store, so that the tab
      // bar can be used.
      await page.keyboard.press('Escape');
      await page.getByRole('button', { name: 'Voltar' }).click();

      await page.getByTestId('tab-profile').click();
      await page.getByTestId('profile-login').click();
      // Checked before the general keyboard checks, which might move the focus.
      await expect(page.getByTestId('login-sheet').getByTestId('coin-email')).toBeFocused();
      await keyboardChecks(page, 'login sheet');
      await page.keyboard.press('Escape');

      await page.getByTestId('profile-help').click();
      await page.getByTestId('lirabel-new-ticket').click();
      await expect(page.getByTestId('t-send')).toBeVisible();
      await keyboardChecks(page, 'ticket sheet');
    });

    test('back with the pager up stays in the app, over Início and over an order view', async ({
      page,
      request,
    }) => {
      const token = await newShopper(request);
      const first = await newOrder(request, token);
      const second = await newOrder(request, token);
      // Only the first order turns ready here; the second is kept for the later part, where its
      // own view is open.
      await moveOrder(request, first.id, 'ready');
      await signedIn(page, token, { 'jt.praca': 'praca-central' });
      await page.goto('/?praca=praca-central');
      const pager = page.getByTestId('ready-pager');
      // The app learns of the change by itself, so the limit leaves time for it to ask the server.
      await expect(pager).toBeVisible({ timeout: 15_000 });
      await keyboardChecks(page, 'pager');
      const origin = new URL(page.url()).origin;
      // Twice, because one back step could be absorbed by a single history entry. The second shows
      // that the pager holds its place after the first.
      for (let i = 0; i < 2; i++) {
        await page.goBack();
        // Leaving the app would show as another origin; a blank page, for instance, has the origin
        // "null".
        expect(new URL(page.url()).origin).toBe(origin);
        await expect(pager).toBeVisible();
      }
      await page.getByTestId('ready-ack').click();
      await expect(pager).toHaveCount(0);
      await expect(page.getByTestId('tab-orders')).toHaveAttribute('aria-current', 'page');

      // The other order open in the orders tab when it turns ready.
      await page.getByTestId('tab-orders').click();
      await page.getByTestId(`order-${second.id}`).click();
      // Waits until the order's address is in place, so the back step below starts from the order
      // view.
      await expect(page).toHaveURL(new RegExp(`/pedidos/${second.id}`));
      await moveOrder(request, second.id, 'ready');
      await expect(pager).toBeVisible({ timeout: 15_000 });
      await page.goBack();
      expect(new URL(page.url()).origin).toBe(origin);
      await expect(pager).toBeVisible();
      await page.getByTestId('ready-ack').click();
      // Answering the alarm leaves the shopper on the order that was open, with the back step
      // under the pager not having closed it.
      await expect(page).toHaveURL(new RegExp(`/pedidos/${second.id}`));
      // And back goes on from there as before: the orders list, Início.
      await page.goBack();
      await expect(page.getByTestId('orders-list')).toBeVisible();
    });
  });
}

test("a closed store's card, scrolled into view, reads at full contrast and is still dimmed", async ({
  page,
}) => {
  await openCourt(page);
  const card = page.getByTestId('store-cantina-dona-rosa');
  // The windowed list draws it only once it comes near the screen.
  await expect(async () => {
    // Each attempt scrolls another 400 px and waits at most half a second, and `toPass` repeats
    // this until the card is drawn. A longer wait would only slow the attempts that have not
    // reached it.
    await page.getByTestId('home-page').evaluate((list) => list.scrollBy(0, 400));
    await expect(card).toBeVisible({ timeout: 500 });
  }).toPass();
  await card.scrollIntoViewIfNeeded();
  // Limited to this card and one rule, so contrast problems elsewhere on the page do not fail this
  // test.
  const { violations } = await new AxeBuilder({ page })
    .include('[data-testid="store-cantina-dona-rosa"]')
    .withRules(['color-contrast'])
    .analyze();
  // Reduced to the selectors of the failing nodes, so a failure names the texts concerned.
  expect(violations.flatMap((v) => v.nodes.map((n) => n.target.join(' ')))).toEqual([]);
  const look = await card.evaluate((el) => ({
    fill: getComputedStyle(el).backgroundColor,
    logo: getComputedStyle(el.querySelector('[data-testid="jt-photo"]')!).opacity,
  }));
  // The dimming must come from a fill other than white and a photo at 0.6 opacity. Computed styles
  // are strings, hence '0.6' in quotes.
  expect(look).toEqual({ fill: expect.not.stringMatching(/^rgb\(255, 255, 255\)$/), logo: '0.6' });
});

// Screenshots for review: JT_SHOTS=1 npx playwright test e2e/screen_reader.spec.ts -g screenshots
for (const [width, height] of [
  [360, 780],
  [412, 915],
] as const) {
  test(`screenshots at ${width}: the first paint, the take-over, a closed store`, async ({ page }) => {
    test.skip(!process.env.JT_SHOTS, 'screenshots only on request');
    // This loop has no describe group with its own viewport, so the size is set on the page before
    // anything loads.
    await page.setViewportSize({ width, height });
    const shot = (name: string) => page.screenshot({ path: `docs/screenshots/${name}-${width}.png` });
    await page.route(`**${court}`, async (route) => {
      const reply = await route.fetch();
      const html = (await reply.text()).replace(/<script type="module">[\s\S]*?<\/script>/, '');
      await route.fulfill({ response: reply, body: html });
    });
    await page.goto(court);
    await expect(page.locator('.jt-sk img').first()).toBeVisible();
    // Lets images and other late requests finish, so that the picture does not depend on timing.
    await page.waitForLoadState('networkidle');
    await shot('first_paint');
    // The route must go before the court is opened again; otherwise the app would once more be
    // served without its script and would not take over.
    await page.unroute(`**${court}`);
    await openCourt(page);
    await page.waitForLoadState('networkidle');
    await shot('take_over');
    const closed = page.getByTestId('store-cantina-dona-rosa');
    await expect(async () => {
      await page.getByTestId('home-page').evaluate((list) => list.scrollBy(0, 400));
      await expect(closed).toBeVisible({ timeout: 500 });
    }).toPass();
    await closed.scrollIntoViewIfNeeded();
    // A short pause after scrolling, so that the picture shows the page at rest.
    await page.waitForTimeout(300);
    await shot('home_closed_store');

    // The checkout's fulfilment line, whose second fact goes to its own line at 360 px.
    await page.getByTestId('home-page').evaluate((list) => list.scrollTo(0, 0));
    // The list goes back to the top first, because it draws cards only near the screen and this
    // store's card must be there to open.
    await openStore(page, 'brasa-burger');
    await quickAdd(page, 'Bebidas', 'Refrigerante lata');
    await openCheckout(page);
    await page.waitForTimeout(300);
    // Taken without `shot`, since this one is clipped to the top 240 px, where the fulfilment line
    // stands.
    await page.screenshot({
      path: `docs/screenshots/checkout_fulfilment-${width}.png`,
      clip: { x: 0, y: 0, width, height: 240 },
    });
  });
}
