// The press feedback of the conversation screen's small buttons.
import type { PressLook } from '../../shared/widgets/press_feedback';

/**
 * `satisfies` checks the entries against PressLook while `as const` keeps their literal values and
 * key names, so a misspelled look name fails to compile where it is used.
 */
export const chatPressLooks = {
  miniAccept: { scale: 0.9, opacity: 0.6, durationMs: 100 },
  deleteAlias: { scale: 0.9, opacity: 0.6, durationMs: 100 },
  send: { scale: 0.9, opacity: 0.8, durationMs: 70 },
  newMessagesPill: { scale: 0.94, opacity: 1, durationMs: 100 },
  bubbleAction: { scale: 0.85, opacity: 0.8, durationMs: 70 },
} as const satisfies Record<string, PressLook>;
