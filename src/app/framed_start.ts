// Inside another page's frame the app would run under that page's dress, and its keypad could be
// typed into from outside (five wrong codes wipe the account): there it starts nothing and says
// so in one line. Checked before the app opens any store or shows a screen.
export const framedStartText = 'Nalvor runs only in a window of its own. Open it directly.';

export function runsInFrame(view: Pick<Window, 'self' | 'top'>): boolean {
  try {
    return view.self !== view.top;
  } catch {
    // a parent that cannot even be compared is a frame all the same
    return true;
  }
}

export function refuseFramedStart(root: HTMLElement): void {
  const line = root.ownerDocument.createElement('p');
  line.textContent = framedStartText;
  root.replaceChildren(line);
}
