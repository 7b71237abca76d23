// Waits for the frame that draws a busy state before a check starts; a hidden page draws no
// frames, so a short timer stands in for one.
export function afterFrame(): Promise<void> {
  return new Promise((resolve) => {
    let done = false;
    const finish = () => { if (!done) { done = true; resolve(); } };
    requestAnimationFrame(() => setTimeout(finish, 0));
    setTimeout(finish, 50);
  });
}

/** The selection-click feedback of a code key, where the device can vibrate. */
export function selectionClick(): void {
  try {
    navigator.vibrate?.(5);
  } catch {
    // no vibration on this device
  }
}
