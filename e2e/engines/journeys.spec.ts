import { expect, test as base } from '@playwright/test';
import { writeFileSync } from 'node:fs';
import {
  engineVersion,
  openGecko,
  openWebKit,
  startDisplay,
  webkitConsole,
  type Engine,
  type Tab,
} from './browsers';
import { phoneNetwork, type PhoneNetwork } from './network';

// The main journey and the offline start in the engines beside Chromium: WebKit (every iPhone) and Gecko
// (Firefox on Android), driven through the proxy that plays the phone's network.

const e2ePort = Number(process.env.JT_E2E_PORT ?? 8181);
const origin = `http://127.0.0.1:${e2ePort}`;
const COURT = '/?praca=praca-central&local=mesa-12';
const SHOWCASE = '/api/public/portals/praca-central?local=mesa-12';

const test = base.extend<{ engine: Engine; net: PhoneNetwork; tab: Tab }, { display: string }>({
  engine: ['webkit', { option: true }],
  display: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads what a fixture needs from this pattern
    async ({}, use) => {
      const x = await startDisplay();
      await use(x.display);
      x.stop();
    },
    { scope: 'worker' },
  ],
  // eslint-disable-next-line no-empty-pattern -- as above
  net: async ({}, use) => {
    const net = await phoneNetwork();
    await use(net);
    await net.close();
  },
  tab: async ({ engine, net, display }, use, info) => {
    info.annotations.push({ type: 'engine', description: engineVersion(engine) });
    const tab = engine === 'webkit' ? await openWebKit(display, net.proxy) : await openGecko(net.proxy);
    await use(tab);
    if (info.status !== info.expectedStatus) {
      // What the screen showed, next to the test's other results.
      const shot = await tab.shot().catch(() => null);
      if (shot) writeFileSync(info.outputPath('screen.png'), shot);
      writeFileSync(
        info.outputPath('screen.txt'),
        await tab.run(() => document.body.innerText).catch(String),
      );
    }
    await tab.close();
  },
});

/** Polls `fn` in the page until it answers what `expected` names. */
async function see<A extends unknown[], R>(
  tab: Tab,
  what: string,
  expected: R,
  fn: (...args: A) => R,
  ...args: A
): Promise<void> {
  await expect.poll(() => tab.run(fn, ...args), { message: what, timeout: 15_000 }).toEqual(expected);
}

const textOf = (css: string) => document.querySelector(css)?.textContent?.trim() ?? null;
const seen = () => (self as unknown as { __jtSeen?: string[] }).__jtSeen ?? ['the error watcher did not run'];

/** Scroll areas that give up a strip of the page to a scroll bar (their border box wider than content). */
function scrollbarStrips(): string[] {
  const strips: string[] = [];
  for (const el of [document.documentElement, ...document.querySelectorAll('*')]) {
    const style = getComputedStyle(el);
    if (!/(auto|scroll)/.test(style.overflowY) && el !== document.documentElement) continue;
    const borders = parseFloat(style.borderLeftWidth) + parseFloat(style.borderRightWidth);
    const width = el === document.documentElement ? innerWidth : (el as HTMLElement).offsetWidth - borders;
    if (width - el.clientWidth > 0.5)
      strips.push(`${el.tagName.toLowerCase()}.${el.className}: ${width - el.clientWidth}px`);
  }
  return strips;
}

/** Taps the element `css` finds whose text is `text`, as a shopper picks it by what it says. */
async function pick(tab: Tab, css: string, text: string): Promise<void> {
  const mark = `${css.replace(/\W/g, '')}-${text.length}`;
  await see(
    tab,
    `${css} "${text}"`,
    true,
    (css, text, mark) => {
      const el = [...document.querySelectorAll(css)].find((e) => e.textContent?.trim() === text);
      el?.setAttribute('data-jt-pick', mark);
      return !!el;
    },
    css,
    text,
    mark,
  );
  await tab.click(`[data-jt-pick="${mark}"]`);
}

async function kitchen(id: string, status: string): Promise<void> {
  const reply = await fetch(`${origin}/api/dev/orders/${id}/status`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ pickup_status: status }),
  });
  expect(reply.ok, await reply.text()).toBe(true);
}

/** The shopper's newest order, as the server keeps it, through the session the app stored. */
async function newestOrder(tab: Tab): Promise<{ id: string; code: string }> {
  const token = await tab.run(() => localStorage.getItem('jt.shopper'));
  expect(token).toBeTruthy();
  const reply = await fetch(`${origin}/api/shopper/orders`, {
    headers: { 'X-Brand': 'jantaro', 'X-Shopper-Token': token! },
  });
  const { orders } = (await reply.json()) as { orders: { id: string; code: string }[] };
  return orders[0]!;
}

for (const engine of ['webkit', 'gecko'] as const) {
  test.describe(engine, () => {
    test.use({ engine });

    test('a table QR to the answered pager: the showcase asked for once, no error, no scroll bar strip', async ({
      tab,
      net,
    }) => {
      await tab.goto(origin + COURT);
      await see(tab, 'the court', 'Praça Central · São Paulo', textOf, '[data-testid="court-name"]');
      await see(tab, "the app in the outline's place", false, () => !!document.querySelector('.jt-sk'));
      expect(await tab.run(seen)).toEqual([]);
      await tab.click('[data-testid="store-bar-do-largo"]');
      await see(
        tab,
        'the store page',
        true,
        () => !!document.querySelector('[data-testid="category-chips"]'),
      );
      expect(await tab.run(scrollbarStrips)).toEqual([]);

      await pick(tab, '[role="tab"]', 'Bebidas sem álcool');
      await tab.click('[aria-label="Adicionar Refrigerante lata"]');
      await see(tab, 'the toast', 'Refrigerante lata na sacola.', textOf, '[data-testid="jt-toast"]');
      await tab.click('[data-testid="bag-bar"]');
      await see(tab, 'the checkout', true, () => !!document.querySelector('[data-testid="checkout-send"]'));
      await tab.click('[data-testid="fulfil-pickup"]');
      await tab.click('[data-testid="pay-later"]');
      await tab.type('[data-testid="checkout-name"]', 'Ana Teste');
      await tab.type('[data-testid="checkout-phone"]', '11987654321');
      expect(await tab.run(scrollbarStrips)).toEqual([]);
      await tab.click('[data-testid="checkout-send"]');

      await see(
        tab,
        'the order',
        'Pedido recebido! Já já vai pra chapa.',
        textOf,
        '[data-testid="order-headline"]',
      );
      const order = await newestOrder(tab);
      await kitchen(order.id, 'ready');
      const rang = Date.now();
      await see(tab, 'the pager', true, () => !!document.querySelector('[data-testid="ready-pager"]'));
      test.info().annotations.push({ type: 'pager after', description: `${Date.now() - rang} ms` });
      await see(tab, 'the code', Array.from(order.code).join(' '), textOf, '[data-testid="ready-code"]');
      await see(tab, 'the answer', 'Estou indo buscar', textOf, '[data-testid="ready-ack"]');
      await tab.click('[data-testid="ready-ack"]');
      await see(tab, 'the pager gone', false, () => !!document.querySelector('[data-testid="ready-pager"]'));
      await see(tab, 'the ready order', 'Pronto! Pode retirar.', textOf, '[data-testid="order-headline"]');

      // The whole first visit, the worker's installation included, asked for the court's showcase once.
      await tab.run(async () => {
        await navigator.serviceWorker.ready;
      });
      expect(net.asked(SHOWCASE)).toBe(1);
      expect(await tab.run(seen)).toEqual([]);
      expect(tab.warnings()).toEqual(engine === 'gecko' ? [] : null);
    });

    test('offline, the worker still opens the app and says so; back online, a retry opens the court', async ({
      tab,
      net,
    }) => {
      await tab.goto(origin + COURT);
      await see(tab, 'the court', 'Praça Central · São Paulo', textOf, '[data-testid="court-name"]');
      await tab.run(async () => {
        await navigator.serviceWorker.ready;
      });
      await tab.reload();
      await see(tab, 'the worker in control', true, () => !!navigator.serviceWorker.controller);
      await see(tab, 'the court again', 'Praça Central · São Paulo', textOf, '[data-testid="court-name"]');
      expect(await tab.run(seen)).toEqual([]);

      net.offline = true;
      await tab.reload();
      await see(tab, 'the offline notice', true, () =>
        document.body.innerText.includes('Sem conexão com o servidor. Confira a internet e tente de novo.'),
      );
      expect(await tab.run(seen)).toEqual([]);
      net.offline = false;
      await pick(tab, 'button', 'Tentar de novo');
      await see(tab, 'the court', 'Praça Central · São Paulo', textOf, '[data-testid="court-name"]');
      expect(await tab.run(seen)).toEqual([]);
    });
  });
}

test("WebKit's console stays quiet while a court link opens: the policy and the page's preloads as it reads them", async ({
  display,
  net,
}) => {
  // Its warning about a preload left unused comes a few seconds after the load.
  const lines = await webkitConsole(display, net.proxy, origin + COURT, 6_000);
  expect(net.asked(SHOWCASE)).toBeGreaterThan(0);
  // A later screen's chunk fetched ahead of need, idle after the first screen, is preloaded by the build's
  // loader just before its import; on a busy machine the import can land after WebKit's few seconds.
  const aheadOfNeed = /\/assets\/[\w-]+\.js was preloaded using link preload but not used/;
  expect(lines.filter((line) => !aheadOfNeed.test(line))).toEqual([]);
});
