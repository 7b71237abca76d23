// A native button with the kit's press feedback; every pressable control of the kit is one.
import type { CSSProperties, ReactNode } from 'react';
import { bareButton, usePressFeedback, type PressLook } from './press_feedback';

export interface PressableProps {
  look: PressLook;
  onTap: () => void;
  style?: CSSProperties;
  label?: string;
  busy?: boolean;
  /** Shown but not pressable; assistive technology reads it as unavailable. */
  disabled?: boolean;
  children?: ReactNode;
}

export function Pressable({ look, onTap, style, label, busy, disabled, children }: PressableProps) {
  const press = usePressFeedback(look);
  return (
    <button
      type="button"
      aria-label={label}
      aria-busy={busy || undefined}
      disabled={disabled}
      onClick={onTap}
      {...press.handlers}
      style={{ ...bareButton, ...style, ...press.style }}
    >
      {children}
    </button>
  );
}
