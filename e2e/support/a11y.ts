import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

// Accessibility checks of what is on screen: axe's WCAG 2.2 A/AA rules, and reflow with large text.

const wcagTags = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];
const structureRules = [
  'page-has-heading-one',
  'heading-order',
  'landmark-one-main',
  'landmark-unique',
  'landmark-no-duplicate-main',
];

/** Waits until sliding sheets, fading layers and other finite animations have ended. */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
  );
}

/**
 * Scans the page as it is now. Failures are collected (the journey goes on to its other screens) and
 * fail the test at its end, each listed with its rule and the elements it found.
 */
export async function scan(page: Page, screen: string): Promise<void> {
  await settled(page);
  const { violations } = await new AxeBuilder({ page })
    .options({
      runOnly: { type: 'tag', values: wcagTags },
      // Outline rules that WCAG's own tags leave out: one h1, no skipped heading level, one main.
      rules: Object.fromEntries(structureRules.map((id) => [id, { enabled: true }])),
    })
    .analyze();
  const found = violations.map(
    (v) =>
      `${v.id} (${v.impact}): ${v.help}\n` +
      v.nodes
        .map((n) => `    ${n.target.join(' ')}\n      ${n.failureSummary?.replace(/\n/g, ' ')}`)
        .join('\n'),
  );
  expect.soft(found, `axe on ${screen}`).toEqual([]);
  await keyboardChecks(page, screen);
}

/**
 * What axe does not look at, as a screen-reader or keyboard user meets it: one h1 on the screen; the
 * open sheet or dialog named, holding the focus, and Tab and Shift+Tab going round inside it without
 * ever reaching the page. Focus is put back where it was, so the journey goes on as before.
 */
export async function keyboardChecks(page: Page, screen: string): Promise<void> {
  const found = await page.evaluate(() => {
    const shown = (el: Element) =>
      !el.closest('[inert], [aria-hidden="true"]') && el.getClientRects().length > 0;
    const h1 = [...document.querySelectorAll('h1')].filter(shown).map((h) => h.textContent ?? '');
    const dialogs = [...document.querySelectorAll<HTMLElement>('[role="dialog"], [role="alertdialog"]')];
    const top = dialogs.filter(shown).at(-1) ?? null;
    if (!top) return { h1, dialog: null };
    const ids = (top.getAttribute('aria-labelledby') ?? '').split(/\s+/).filter(Boolean);
    const name = (
      top.getAttribute('aria-label') ??
      ids.map((id) => document.getElementById(id)?.textContent ?? '').join(' ')
    ).trim();
    top.setAttribute('data-checked-dialog', '');
    return { h1, dialog: { name, focusInside: top.contains(document.activeElement) } };
  });
  // A sheet's page under it is hidden from screen readers: its h1 counts when nothing covers it.
  if (!found.dialog) {
    expect.soft(found.h1, `one h1 on ${screen}`).toHaveLength(1);
    return;
  }
  expect.soft(found.dialog.name, `the dialog on ${screen} has a name`).not.toBe('');
  expect.soft(found.dialog.focusInside, `focus inside the dialog on ${screen}`).toBe(true);
  const where = () =>
    page.evaluate(() => {
      const el = document.activeElement;
      if (!el || el === document.body) return 'body';
      return el.closest('[data-checked-dialog]') ? 'inside' : `outside: ${el.outerHTML.slice(0, 80)}`;
    });
  const stops = await page
    .locator('[data-checked-dialog]')
    .evaluate((el) => el.querySelectorAll('a[href], button:not(:disabled), input, select, textarea').length);
  await page.evaluate(() => ((window as { jtBefore?: Element | null }).jtBefore = document.activeElement));
  const left: string[] = [];
  for (const key of ['Tab', 'Shift+Tab']) {
    for (let i = 0; i < Math.min(stops + 2, 30); i++) {
      await page.keyboard.press(key);
      const at = await where();
      if (at !== 'inside') left.push(`${key} ${i + 1}: ${at}`);
    }
  }
  expect.soft(left, `Tab stays inside the dialog on ${screen}`).toEqual([]);
  await page.evaluate(() => {
    (window as { jtBefore?: HTMLElement | null }).jtBefore?.focus?.();
    document.querySelector('[data-checked-dialog]')?.removeAttribute('data-checked-dialog');
  });
}

/**
 * Doubles the size of every text as a phone set to its largest font does, whatever unit a screen wrote
 * it in: pixel sizes and line heights in the style sheets (also those of screens loaded later), in the
 * theme's properties and in the styles that blocks set on their own elements; relative sizes follow.
 */
export async function largeText(page: Page): Promise<void> {
  await page.evaluate(() => {
    const twice = (value: string) => value.replace(/(-?[\d.]+)px/g, (_, n: string) => `${Number(n) * 2}px`);
    const props = ['font-size', 'line-height'];
    const grown = new WeakMap<CSSStyleDeclaration, string>();
    const growStyle = (style: CSSStyleDeclaration) => {
      // A block that set its own size again wrote over ours: grow its new value.
      const mark = props.map((p) => style.getPropertyValue(p)).join('|');
      if (grown.get(style) === mark) return;
      for (const p of props) {
        const value = style.getPropertyValue(p);
        if (value.includes('px')) style.setProperty(p, twice(value), style.getPropertyPriority(p));
      }
      for (const name of [...style]) {
        if (name.startsWith('--jt-') && /-(size|line)$/.test(name)) {
          style.setProperty(name, twice(style.getPropertyValue(name)));
        }
      }
      grown.set(style, props.map((p) => style.getPropertyValue(p)).join('|'));
    };
    const growRules = (rules: CSSRuleList) => {
      for (const rule of rules) {
        if (rule instanceof CSSStyleRule) growStyle(rule.style);
        if ('cssRules' in rule) growRules((rule as CSSGroupingRule).cssRules);
      }
    };
    const sheets = new WeakSet<CSSStyleSheet>();
    const growAll = () => {
      for (const sheet of document.styleSheets) {
        if (sheets.has(sheet)) continue;
        sheets.add(sheet);
        growRules(sheet.cssRules);
      }
      growStyle(document.documentElement.style);
      for (const el of document.querySelectorAll<HTMLElement>('body [style]')) growStyle(el.style);
    };
    // The page's own default size, for text that sets none.
    document.documentElement.style.setProperty('font-size', '32px');
    growAll();
    new MutationObserver(growAll).observe(document, {
      childList: true,
      subtree: true,
      attributes: true,
      attributeFilter: ['style'],
    });
    document.addEventListener('load', growAll, true);
  });
}

/**
 * What pushes the screen sideways or is cut at its edges: a scrolling column wider than its view, and
 * text that reaches past the window (a line cut short by an ellipsis in its own box is not). Rows made to scroll sideways (chips, reward cards: `overflow-x`
 * scrolls, `overflow-y` is hidden) are the one place where content may lie beyond the edge.
 */
export async function overflows(page: Page): Promise<string[]> {
  await settled(page);
  return page.evaluate(() => {
    const name = (el: Element) => {
      const id = el.closest('[data-testid]')?.getAttribute('data-testid');
      return `${el.tagName.toLowerCase()}${id ? ` in ${id}` : ''} "${(el.textContent ?? '').trim().slice(0, 40)}"`;
    };
    const shown = (el: Element) =>
      !el.closest('[inert], [aria-hidden="true"]') && (el as HTMLElement).offsetParent !== null;
    const scrolls = (value: string) => value === 'auto' || value === 'scroll';
    const isRow = (el: Element) => {
      const { overflowX, overflowY } = getComputedStyle(el);
      return scrolls(overflowX) && overflowY === 'hidden';
    };
    const inRow = (el: Element) => {
      for (let n: Element | null = el; n; n = n.parentElement) if (isRow(n)) return true;
      return false;
    };
    const found: string[] = [];
    const width = document.documentElement.clientWidth;
    if (document.documentElement.scrollWidth > width + 1) found.push('the page scrolls sideways');
    for (const el of document.querySelectorAll<HTMLElement>('body *')) {
      if (!shown(el) || isRow(el)) continue;
      if (scrolls(getComputedStyle(el).overflowX) && el.scrollWidth > el.clientWidth + 1) {
        found.push(`${name(el)} scrolls sideways`);
      }
    }
    // A line that ends in an ellipsis inside its own box is shortened on purpose; its box must fit.
    const ellipsisBox = (el: Element) => {
      for (let n: Element | null = el; n; n = n.parentElement) {
        if (getComputedStyle(n).textOverflow === 'ellipsis') return n;
      }
      return null;
    };
    // Text kept for screen readers only sits in a one-pixel box.
    const readerOnly = (el: Element) => {
      for (let n: Element | null = el; n; n = n.parentElement) {
        const r = n.getBoundingClientRect();
        if (r.width <= 1 && r.height <= 1 && getComputedStyle(n).overflow !== 'visible') return true;
      }
      return false;
    };
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const el = node.parentElement;
      if (!el || !node.textContent?.trim() || !shown(el) || inRow(el) || readerOnly(el)) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const box = (ellipsisBox(el) ?? range).getBoundingClientRect();
      if (box.width > 0 && (box.right > width + 1 || box.left < -1))
        found.push(`${name(el)} is cut at the edge`);
    }
    return found;
  });
}
