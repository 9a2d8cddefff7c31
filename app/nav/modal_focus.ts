// What every sheet and dialog owes a keyboard or screen-reader user, done once here so that no sheet
// can forget it: a name (its heading), focus inside the dialog element when it opens, and Tab and
// Shift+Tab going round inside it instead of leaving for the page (or the browser's own bar).

const HEADING = 'h1, h2, h3, h4, [role="heading"]';
const CANDIDATES = 'a[href], button, input, select, textarea, summary, [tabindex], [contenteditable]';

/**
 * The elements Tab stops at inside `box`, in order. Written here rather than taken from a library: the
 * sheets hold native controls only, and the first screen's budget has no room for 2 KB of cases
 * (shadow roots, positive tab indexes) that never occur.
 */
function tabStops(box: HTMLElement): HTMLElement[] {
  return [...box.querySelectorAll<HTMLElement>(CANDIDATES)].filter((el) => {
    if (el.tabIndex < 0 || el.matches(':disabled') || el.closest('[inert]')) return false;
    if (el.getClientRects().length === 0) return false;
    // A group of radio buttons is one stop: its checked button, or its first while none is.
    if (el instanceof HTMLInputElement && el.type === 'radio' && el.name !== '') {
      const group = [...box.querySelectorAll<HTMLInputElement>('input[type="radio"]')].filter(
        (r) => r.name === el.name && r.form === el.form,
      );
      return (group.find((r) => r.checked) ?? group[0]) === el;
    }
    return true;
  });
}

/**
 * Names `box` by its first heading for as long as it has one (a sheet's steps may draw another heading),
 * unless it carries a name of its own. Returns the watch's end.
 */
export function nameByHeading(box: HTMLElement, spareId: string): () => void {
  const link = () => {
    if (box.hasAttribute('aria-label')) return;
    const heading = box.querySelector(HEADING);
    if (!heading) {
      box.removeAttribute('aria-labelledby');
      return;
    }
    if (!heading.id) heading.id = spareId;
    if (box.getAttribute('aria-labelledby') !== heading.id) box.setAttribute('aria-labelledby', heading.id);
  };
  link();
  const watch = new MutationObserver(link);
  watch.observe(box, { childList: true, subtree: true });
  return () => watch.disconnect();
}

/**
 * Where focus goes when `box` opens and nothing in it took it: what asks for it, else its heading, else
 * the box. Fields are focused by their own sheet, which knows whether typing is what the shopper came
 * for (an e-mail already filled in is not focused).
 */
export function focusInside(box: HTMLElement): void {
  if (box.contains(document.activeElement)) return;
  const target =
    box.querySelector<HTMLElement>('[autofocus], [data-route-focus]') ??
    box.querySelector<HTMLElement>(HEADING) ??
    box;
  // A heading or the box itself takes focus from code only; Tab still starts at the first control.
  if (!target.matches('a[href], button, input, select, textarea, [tabindex]')) target.tabIndex = -1;
  target.focus({ preventScroll: true });
}

/** Keeps a Tab press inside `box`: past the last control it goes to the first, and the other way round. */
export function keepTabInside(e: KeyboardEvent, box: HTMLElement): void {
  if (e.key !== 'Tab' || e.altKey || e.ctrlKey || e.metaKey) return;
  const controls = tabStops(box);
  const first = controls[0];
  const last = controls[controls.length - 1];
  const now = document.activeElement;
  if (!first || !last) {
    e.preventDefault();
    return;
  }
  const inList = controls.includes(now as HTMLElement);
  if (e.shiftKey && (now === first || !inList)) {
    e.preventDefault();
    last.focus();
  } else if (!e.shiftKey && (now === last || !box.contains(now))) {
    e.preventDefault();
    first.focus();
  }
}
