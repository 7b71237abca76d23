// Shared look of the chats list's rows.
import type { CSSProperties } from 'react';
import { sp, sw } from '../../shared/design_scale';
import type { PressLook } from '../../shared/widgets/press_feedback';

export const rowPress: PressLook = { opacity: 0.6, scale: 0.98, durationMs: 100 };

// The time and badge column moves under the text when a larger text leaves too little room
// beside it for the name.
export const rowFrame: CSSProperties = {
  display: 'flex',
  flexWrap: 'wrap',
  alignItems: 'center',
  gap: sw(12),
  width: '100%',
  textAlign: 'start',
  padding: `${sw(10)} ${sw(4)}`,
  boxSizing: 'border-box',
};

/** The name and preview: the row's free width, never less than some words of the text. */
export const rowTextColumn: CSSProperties = { flex: '1 1 0', minWidth: `min(${sp(120)}, 100%)` };

export const oneLineText: CSSProperties = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', minWidth: 0 };

export const avatar = (size: number, background: string): CSSProperties => ({
  width: sw(size),
  height: sw(size),
  borderRadius: '50%',
  background,
  flex: 'none',
  display: 'inline-flex',
  alignItems: 'center',
  justifyContent: 'center',
});
