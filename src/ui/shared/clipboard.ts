// The plain-text clipboard of the page.

export async function copyText(text: string): Promise<void> {
  await navigator.clipboard.writeText(text);
}

/**
 * Empties the clipboard if it still holds `secret`. Where reading is refused the clipboard is
 * emptied anyway: a secret left behind is worse than a lost clipping.
 */
export async function clearClipboardIfStill(secret: string): Promise<void> {
  let current: string | null;
  try {
    current = await navigator.clipboard.readText();
  } catch {
    current = null;
  }
  if (current === null || current === secret) await navigator.clipboard.writeText('');
}
