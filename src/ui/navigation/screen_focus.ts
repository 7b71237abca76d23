// Where the keyboard focus lands when a screen arrives: the control the screen marks as its
// point (a composer, a code field), else its first visible heading, and while it shows neither
// (it is still loading) the screen itself, never the body. A screen reader then reads the new
// screen and a keyboard user goes on from there instead of from the top of the page.

/** Marks the control a screen's arrival focuses instead of its heading. */
export const SCREEN_FOCUS_ATTRIBUTE = 'data-screen-focus';

const HEADINGS = 'h1, h2, [role="heading"]';
const FOCUSABLE = 'a[href], button, input, select, textarea, [tabindex], [contenteditable="true"]';

function isShown(element: HTMLElement): boolean {
  if (element.closest('[hidden], [inert], [aria-hidden="true"]')) return false;
  const check = (element as { checkVisibility?: () => boolean }).checkVisibility;
  return typeof check === 'function' ? check.call(element) : true;
}

const firstShown = (root: HTMLElement, selector: string) => [...root.querySelectorAll<HTMLElement>(selector)].find(isShown);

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

/** True while nothing usable holds the focus: it fell to the body, or stays on a covered page. */
export function focusIsLost(doc: Document = document): boolean {
  const active = doc.activeElement;
  return active === null || active === doc.body || !active.isConnected || active.closest('[inert]') !== null;
}

/**
 * Focuses the screen's target in `root`; when it is not drawn yet, or its marked control is still
 * disabled, as soon as it is (the heading meanwhile, or `root` itself while there is no heading
 * either), unless the user has put the focus somewhere else. A control inside `root` that took
 * the focus by itself (an autofocus field) keeps it unless `overInside`. Returns the cancel of
 * that wait.
 */
export function focusScreen(root: HTMLElement, { overInside = false } = {}): () => void {
  const doc = root.ownerDocument;
  if (!overInside && doc.activeElement !== root && root.contains(doc.activeElement)) return () => {};
  let placed: HTMLElement | null = null;
  /** True once nothing is left to wait for. */
  const attempt = (): boolean => {
    const marked = firstShown(root, `[${SCREEN_FOCUS_ATTRIBUTE}]`);
    if (marked && !marked.matches(':disabled')) return focusElement(marked);
    const heading = firstShown(root, HEADINGS);
    if ((placed === null || placed === root) && heading && focusElement(heading)) placed = heading;
    if (placed === null && focusIsLost(doc) && focusElement(root)) placed = root;
    return marked === undefined && placed !== null && placed !== root;
  };
  if (attempt() || typeof MutationObserver === 'undefined') return () => {};
  const observer = new MutationObserver(() => {
    const active = doc.activeElement;
    const userMoved = placed !== null ? active !== placed : !focusIsLost(doc);
    if (userMoved || attempt()) observer.disconnect();
  });
  observer.observe(root, { childList: true, subtree: true, attributes: true, attributeFilter: ['hidden', 'inert', 'aria-hidden', 'style', 'disabled'] });
  return () => observer.disconnect();
}

/**
 * Gives the focus back to `opener`, the control that had it when the screen was covered, or to
 * the screen's target when it is gone. An opener that leaves right after (a search folding up
 * once its page is closed) hands the focus on to the screen's target too. Returns the cancel.
 */
export function restoreFocus(root: HTMLElement, opener: HTMLElement | null): () => void {
  if (!opener || !opener.isConnected || !root.contains(opener) || !focusElement(opener)) return focusScreen(root, { overInside: true });
  if (typeof MutationObserver === 'undefined') return () => {};
  const doc = root.ownerDocument;
  let cancelFallback = () => {};
  const observer = new MutationObserver(() => {
    const active = doc.activeElement;
    if (active !== opener && !focusIsLost(doc)) {
      observer.disconnect();
    } else if (!opener.isConnected) {
      observer.disconnect();
      cancelFallback = focusScreen(root, { overInside: true });
    }
  });
  observer.observe(root, { childList: true, subtree: true });
  return () => {
    observer.disconnect();
    cancelFallback();
  };
}
