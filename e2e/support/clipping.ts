import type { Page } from '@playwright/test';

// What a narrow phone cuts: texts ended by an ellipsis or a line clamp, and pieces of text that wrap
// where they should not.

/**
 * The texts on screen that an ellipsis or a line clamp cuts, except those matching `allowed` (CSS
 * selectors of texts whose cut hides nothing the shopper needs, like a description's third line).
 */
export async function cutTexts(page: Page, allowed: readonly string[] = []): Promise<string[]> {
  return page.evaluate((allowed) => {
    const cut: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>('body *')) {
      if (el.closest('[inert]') || !el.checkVisibility()) continue;
      const style = getComputedStyle(el);
      const ellipsis = style.textOverflow === 'ellipsis' && style.overflowX !== 'visible';
      const clamp = !['none', ''].includes(style.getPropertyValue('-webkit-line-clamp'));
      const cutAcross = ellipsis && el.scrollWidth > el.clientWidth + 1;
      const cutBelow = clamp && el.scrollHeight > el.clientHeight + 1;
      if ((cutAcross || cutBelow) && !allowed.some((s) => el.matches(s))) {
        cut.push((el.textContent ?? '').trim());
      }
    }
    return cut;
  }, allowed);
}

/** How many lines each element's text takes, by its test id. */
export async function lineCounts(page: Page, testIds: readonly string[]): Promise<Record<string, number>> {
  return page.evaluate((ids) => {
    const out: Record<string, number> = {};
    for (const id of ids) {
      const el = document.querySelector(`[data-testid="${id}"]`);
      if (!el) continue;
      const range = document.createRange();
      range.selectNodeContents(el);
      const tops = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
      out[id] = tops.size;
    }
    return out;
  }, testIds);
}
