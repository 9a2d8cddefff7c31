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
export async function settled(page: Page): Promise<void> {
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
}

/**
 * Doubles the size of every text as a phone set to its largest font does: each element keeps its own
 * size, twice over, whatever unit the screen wrote it in. Screens drawn after the call get it too.
 */
export async function largeText(page: Page): Promise<void> {
  await page.addStyleTag({ content: '[data-jt-big] { transition: none !important; }' });
  await page.evaluate(() => {
    const done = new WeakSet<Element>();
    const grow = () => {
      const fresh = [...document.querySelectorAll('body *')].filter((el) => !done.has(el));
      const sizes = fresh.map((el) => {
        const s = getComputedStyle(el);
        return [
          parseFloat(s.fontSize),
          s.lineHeight.endsWith('px') ? parseFloat(s.lineHeight) : null,
        ] as const;
      });
      fresh.forEach((el, i) => {
        const [size, line] = sizes[i]!;
        const style = (el as HTMLElement).style;
        if (!style) return;
        done.add(el);
        el.setAttribute('data-jt-big', '');
        style.setProperty('font-size', `${size * 2}px`, 'important');
        if (line !== null) style.setProperty('line-height', `${line * 2}px`, 'important');
      });
    };
    grow();
    new MutationObserver(grow).observe(document.body, { childList: true, subtree: true });
  });
}

/**
 * What pushes the screen sideways or is cut at its edges: a scrolling column wider than its view, and
 * text that reaches past the window. Rows made to scroll sideways (chips, reward cards: `overflow-x`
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
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const el = node.parentElement;
      if (!el || !node.textContent?.trim() || !shown(el) || inRow(el)) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const box = range.getBoundingClientRect();
      if (box.width > 0 && (box.right > width + 1 || box.left < -1))
        found.push(`${name(el)} is cut at the edge`);
    }
    return found;
  });
}
