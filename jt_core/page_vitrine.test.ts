/*
 * Checks that writing a showcase into a page and taking it out again cancel each other, and that a
 * page with nothing to change comes back equal.
 */
import { describe, expect, it } from 'vitest';
import { withoutVitrine, withVitrine } from './page_vitrine';

/**
 * The script in the head is there on purpose: the insertion point must be looked for from the body
 * on, not at the page's first script.
 */
const page =
  '<!doctype html><head><script>head()</script></head><body><div id="app"></div><script>paint()</script></body>';

describe('a showcase written into the page', () => {
  it('goes just before the first script of the body, and comes out leaving the page as it was', () => {
    const json = JSON.stringify({ portal: { name: 'Praça' }, stores: [] });
    const carried = withVitrine(page, json);
    expect(carried).toContain(
      `<div id="app"></div><script type="application/json" id="jt-vitrine">${json}</script><script>paint()`,
    );
    expect(withoutVitrine(carried)).toBe(page);
  });

  it('keeps markup in a store name from ending the element or opening any', () => {
    const name = '</script><img src=x onerror=alert(1)><!--';
    const carried = withVitrine(page, JSON.stringify({ name }));
    // 16 is the length of `id="jt-vitrine">`, so the slice starts at the first character of the
    // JSON.
    const text = carried.slice(
      carried.indexOf('id="jt-vitrine">') + 16,
      carried.indexOf('</script><script>paint'),
    );
    expect(text).not.toContain('<');
    expect(JSON.parse(text)).toEqual({ name });
    expect(withoutVitrine(carried)).toBe(page);
  });

  it('leaves a page without a body script, or without a showcase, as it is', () => {
    expect(withVitrine('<body>no script</body>', '{}')).toBe('<body>no script</body>');
    expect(withoutVitrine(page)).toBe(page);
  });
});
