// Where the keyboard focus lands when a screen arrives: the control the screen marks as its
// point (a composer, a code field), else its first visible heading. A screen reader then reads
// the new screen and a keyboard user goes on from there instead of from the top of the page.

/** Marks the control a screen's arrival focuses instead of its heading. */
export const SCREEN_FOCUS_ATTRIBUTE = 'data-screen-focus';

const HEADINGS = 'h1, h2, [role="heading"]';
const FOCUSABLE = 'a[href], button, input, select, textarea, [tabindex], [contenteditable="true"]';

function isShown(element: HTMLElement): boolean {
  if (element.closest('[hidden], [inert], [aria-hidden="true"]')) return false;
  const check = (element as { checkVisibility?: () => boolean }).checkVisibility;
  return typeof check === 'function' ? check.call(element) : true;
}

/** The element a screen inside `root` focuses on arrival, or null while it shows none. */
export function screenFocusTarget(root: HTMLElement): HTMLElement | null {
  const marked = [...root.querySelectorAll<HTMLElement>(`[${SCREEN_FOCUS_ATTRIBUTE}]`)].find(isShown);
  if (marked) return marked;
  return [...root.querySelectorAll<HTMLElement>(HEADINGS)].find(isShown) ?? null;
}

/**
 * Focuses `element`. A heading takes the focus from script only, never from Tab, and draws no
 * ring: it is read, not operated.
 */
export function focusElement(element: HTMLElement): boolean {
  if (!element.matches(FOCUSABLE)) {
    element.tabIndex = -1;
    element.style.outline = 'none';
  }
  element.focus({ preventScroll: true });
  return element.ownerDocument.activeElement === element;
}

/** True while nothing holds the focus: it fell to the body with the control that had it. */
export function focusIsLost(doc: Document = document): boolean {
  const active = doc.activeElement;
  return active === null || active === doc.body || !active.isConnected;
}

/**
 * Focuses the screen's target in `root`; when it is not drawn yet, as soon as it is, unless the
 * user has put the focus somewhere meanwhile. A control inside `root` that took the focus by
 * itself (an autofocus field) keeps it unless `overInside`. Returns the cancel of that wait.
 */
export function focusScreen(root: HTMLElement, { overInside = false } = {}): () => void {
  const active = root.ownerDocument.activeElement;
  if (!overInside && active !== root && root.contains(active)) return () => {};
  const attempt = () => {
    const target = screenFocusTarget(root);
    return target !== null && focusElement(target);
  };
  if (attempt() || typeof MutationObserver === 'undefined') return () => {};
  const observer = new MutationObserver(() => {
    if (!focusIsLost(root.ownerDocument) && !root.contains(root.ownerDocument.activeElement)) {
      observer.disconnect();
      return;
    }
    if (root.contains(root.ownerDocument.activeElement) || attempt()) observer.disconnect();
  });
  observer.observe(root, { childList: true, subtree: true, attributes: true, attributeFilter: ['hidden', 'inert', 'aria-hidden', 'style'] });
  return () => observer.disconnect();
}
