// What the page paints on top, covered pages included: the pages under the current one are
// inert, which hides them from hit tests but not from the paint, so they are made hittable for
// the one look.
import type { Locator, Page } from 'playwright-core';

/** Whether `target` is what the page paints at its centre. */
export async function drawnOnTop(target: Locator): Promise<boolean> {
  const box = await target.boundingBox();
  if (!box) return false;
  return target.evaluate((el, at) => {
    const covered = [...document.querySelectorAll('[inert]')];
    for (const node of covered) node.removeAttribute('inert');
    try {
      const hit = document.elementFromPoint(at.x, at.y);
      return hit !== null && el.contains(hit);
    } finally {
      for (const node of covered) node.setAttribute('inert', '');
    }
  }, { x: box.x + box.width / 2, y: box.y + box.height / 2 });
}

/** The label of the control painted topmost at a point. */
export async function topmostLabelAt(page: Page, x: number, y: number): Promise<string | null> {
  return page.evaluate(([px, py]) => {
    const covered = [...document.querySelectorAll('[inert]')];
    for (const node of covered) node.removeAttribute('inert');
    try {
      return document.elementFromPoint(px, py)?.closest('[aria-label]')?.getAttribute('aria-label') ?? null;
    } finally {
      for (const node of covered) node.setAttribute('inert', '');
    }
  }, [x, y]);
}
