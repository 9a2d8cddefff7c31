import { expect, test, type Page } from '@playwright/test';
import { newOrder, newShopper, signedIn } from './api';
import { court, kitchen } from './support/shop';

// A phone's browser lets a page make sound only after the shopper touched it: an app opened again with a
// ready order has not been touched yet, and must still ring at the first tap. Headless Chromium plays
// sound without a tap, so the page's audio is made to wait for a real tap.
const pager = (page: Page) => page.getByTestId('ready-pager');

/** Holds audio until the page has been touched, and records the contexts and the beeps they start. */
async function soundAfterTapOnly(page: Page) {
  await page.addInitScript(() => {
    const w = window as unknown as { jtTone: { contexts: AudioContext[]; beeps: number } };
    w.jtTone = { contexts: [], beeps: 0 };
    // The page's own user activation cannot tell here (the harness's navigation already counts), so a
    // real tap or key press is what counts.
    let touched = false;
    for (const type of ['pointerdown', 'keydown']) {
      window.addEventListener(type, (e) => (touched ||= e.isTrusted), { capture: true });
    }
    const Original = window.AudioContext;
    window.AudioContext = class extends Original {
      constructor(options?: AudioContextOptions) {
        super(options);
        void super.suspend();
        w.jtTone.contexts.push(this);
      }
      override resume(): Promise<void> {
        if (!touched) {
          return Promise.reject(new DOMException('Needs a user gesture.', 'NotAllowedError'));
        }
        return super.resume();
      }
    };
    const start = OscillatorNode.prototype.start;
    OscillatorNode.prototype.start = function (when?: number) {
      w.jtTone.beeps++;
      return start.call(this, when);
    };
  });
}

const tone = (page: Page) =>
  page.evaluate(() => {
    const t = (window as unknown as { jtTone: { contexts: AudioContext[]; beeps: number } }).jtTone;
    return { states: t.contexts.map((c) => c.state), beeps: t.beeps };
  });

test('opened again with a ready order, the first tap on the pager starts the tone, and the pager stays', async ({
  page,
  request,
}) => {
  const token = await newShopper(request);
  const order = await newOrder(request, token);
  await kitchen(request, order.id, 'ready');
  await soundAfterTapOnly(page);
  await signedIn(page, token);
  await page.goto(court);
  await expect(pager(page)).toBeVisible();
  // Without a tap the browser holds the tone, and the pager says so with a control that starts it.
  await expect.poll(async () => (await tone(page)).states).toEqual(['suspended']);
  await expect(pager(page).getByTestId('ready-sound')).toBeVisible();
  await pager(page).getByTestId('ready-bell').click();
  await expect.poll(async () => (await tone(page)).states).toContain('running');
  expect((await tone(page)).beeps).toBeGreaterThan(0);
  await expect(pager(page).getByTestId('ready-sound')).toBeHidden();
  await expect(pager(page)).toBeVisible();
});
