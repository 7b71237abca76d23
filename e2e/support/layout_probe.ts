// Finds the texts a reader cannot read whole on the page as it is now: a text cut by a box that
// clips without scrolling, or drawn over another text. A one-line text that ends in an ellipsis
// may be cut across, as it is meant to be.
import type { Page } from 'playwright-core';

export function layoutFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const TOLERANCE = 1.5;
    const faults: string[] = [];
    const shown: { text: string; rect: DOMRect; node: Text }[] = [];
    const hidden = (element: Element): boolean => {
      for (let at: Element | null = element; at; at = at.parentElement) {
        const style = getComputedStyle(at);
        if (style.display === 'none' || style.visibility === 'hidden' || Number(style.opacity) === 0) return true;
        // A page covered by the one on top (kept mounted, inert) is not read.
        if (at.hasAttribute('inert') || (at.getAttribute('aria-hidden') === 'true' && at.getBoundingClientRect().height === 0)) return true;
        if (style.clip === 'rect(0px, 0px, 0px, 0px)' || (style.position === 'absolute' && at.getBoundingClientRect().width <= 1)) return true;
      }
      return false;
    };
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
      const text = node.textContent?.trim() ?? '';
      const parent = node.parentElement;
      if (!text || !parent || parent.closest('style, script, noscript') || hidden(parent)) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const rect = range.getBoundingClientRect();
      if (rect.width === 0 || rect.height === 0) continue;
      shown.push({ text, rect, node });
      // Inside a box that scrolls the text is reached by scrolling: from there on, the box's own
      // window is what must not be cut.
      let subject = rect;
      for (let box = parent as Element | null; box && box !== document.documentElement; box = box.parentElement) {
        const style = getComputedStyle(box);
        const scrolls = (value: string) => value === 'auto' || value === 'scroll';
        if (scrolls(style.overflowX) || scrolls(style.overflowY)) {
          subject = box.getBoundingClientRect();
          continue;
        }
        const clipsX = style.overflowX === 'hidden' || style.overflowX === 'clip';
        const clipsY = style.overflowY === 'hidden' || style.overflowY === 'clip';
        if (!clipsX && !clipsY) continue;
        const edge = box.getBoundingClientRect();
        const ellipsis = style.textOverflow === 'ellipsis' || getComputedStyle(parent).textOverflow === 'ellipsis';
        const cutX = clipsX && !(ellipsis && subject === rect) && (subject.left < edge.left - TOLERANCE || subject.right > edge.right + TOLERANCE);
        const cutY = clipsY && (subject.top < edge.top - TOLERANCE || subject.bottom > edge.bottom + TOLERANCE);
        if (cutX || cutY) {
          faults.push(`cut: "${text}" (${Math.round(rect.left)},${Math.round(rect.top)} ${Math.round(rect.width)}×${Math.round(rect.height)}) by <${box.localName}> (${Math.round(edge.left)},${Math.round(edge.top)} ${Math.round(edge.width)}×${Math.round(edge.height)})`);
          break;
        }
      }
    }
    // Overlaps, line box against line box: a wrapped text is measured line by line.
    // Each line as far as it shows: cut to every box around it that clips or scrolls.
    const window = (node: Text, line: DOMRect): DOMRect | null => {
      let { left, top, right, bottom } = line;
      for (let box = node.parentElement; box && box !== document.documentElement; box = box.parentElement) {
        const style = getComputedStyle(box);
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        const edge = box.getBoundingClientRect();
        left = Math.max(left, edge.left); right = Math.min(right, edge.right);
        top = Math.max(top, edge.top); bottom = Math.min(bottom, edge.bottom);
      }
      return right > left && bottom > top ? new DOMRect(left, top, right - left, bottom - top) : null;
    };
    const lines = shown.flatMap(({ text, node }) => {
      const range = document.createRange();
      range.selectNodeContents(node);
      return [...range.getClientRects()].filter((r) => r.width > 0 && r.height > 0)
        .map((line) => ({ text, node, rect: window(node, line) }))
        .filter((line): line is { text: string; node: Text; rect: DOMRect } => line.rect !== null);
    });
    for (let i = 0; i < lines.length; i++) {
      for (let j = i + 1; j < lines.length; j++) {
        if (lines[i].node === lines[j].node) continue;
        const a = lines[i].rect;
        const b = lines[j].rect;
        const x = Math.min(a.right, b.right) - Math.max(a.left, b.left);
        const y = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
        // Line boxes of neighbouring lines may touch; glyphs drawn over glyphs overlap by more.
        if (x > 2 && y > Math.min(a.height, b.height) / 3) faults.push(`overlap: "${lines[i].text}" and "${lines[j].text}"`);
      }
    }
    return faults;
  });
}
