// What a push received while the app is not running does: queue its wake nonce, then run the
// background wake run. A failed run is printed and swallowed; a failure to queue is not.
import { errorText } from '../../core/errors/layer_exception';
import { debugLog } from '../../core/log';
import { runBackgroundWakeSync, type BackgroundWakeContext } from './background_wake_runner';
import { WakeNonceQueue } from './wake_nonce_queue';

export const backgroundPushTexts = { runFailed: '[BackgroundWake] run failed: ' } as const;

/** The wake nonce of a push's data: field "n" when it is text. */
export function wakeNonceOf(data: unknown): string | null {
  if (typeof data !== 'object' || data === null) return null;
  const n = (data as Record<string, unknown>).n;
  return typeof n === 'string' ? n : null;
}

export async function handleBackgroundPush(
  data: unknown,
  context: BackgroundWakeContext,
  run: (context: BackgroundWakeContext) => Promise<number> = runBackgroundWakeSync,
): Promise<void> {
  const preferences = await context.openPreferences();
  await new WakeNonceQueue(preferences).enqueue(wakeNonceOf(data), context.clock.now());
  try {
    await run(context);
  } catch (error) {
    (context.log ?? debugLog)(backgroundPushTexts.runFailed + errorText(error));
  }
}
