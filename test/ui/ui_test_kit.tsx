// Mounting helpers for component tests under happy-dom.
import { act, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach } from 'vitest';

// React warns about act calls unless this flag is set, so it is set when the module loads, before
// any mount.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const unmounts: (() => void)[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so the next test starts with none.
  // Trees are unmounted before the body is cleared, so effect cleanups still find their hosts in
  // the document.
  for (const unmount of unmounts.splice(0)) act(unmount);
  document.body.innerHTML = '';
});

export function mount(node: ReactNode) {
  const host = document.createElement('div');
  document.body.appendChild(host);
  const root = createRoot(host);
  // Rendering inside act means the tree and its effects are done when mount returns.
  act(() => root.render(node));
  const unmount = () => root.unmount();
  unmounts.push(unmount);
  return {
    host,
    rerender: (next: ReactNode) => act(() => root.render(next)),
    // Takes its own entry off the list first, so that the hook above does not unmount the same
    // root again. Call it once per mount.
    unmount: () => { unmounts.splice(unmounts.indexOf(unmount), 1); act(unmount); },
  };
}

/**
 * This does not wrap itself in act; callers do so when React updates are expected.
 */
export const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** The button whose accessible name (aria-label, else text) is `name`. */
export function button(name: string, within: ParentNode = document): HTMLButtonElement {
  // An aria-label wins over the text, and a missing button throws here, with its name, instead of
  // failing later on null.
  const found = [...within.querySelectorAll('button')].find((b) => (b.getAttribute('aria-label') ?? b.textContent?.trim()) === name);
  if (!found) throw new Error(`No button named "${name}"`);
  return found;
}

export function click(element: Element): void {
  act(() => { (element as HTMLElement).click(); });
}

export function texts(within: ParentNode = document): string {
  return (within as Element).textContent ?? '';
}
