// The kit's press feedback: a pressed flag set on pointer down and cleared on lift or cancel,
// drawn as a fainter, smaller control. The action itself runs on click, which a tap and the
// keyboard both give.
import { useState, type CSSProperties, type PointerEventHandler } from 'react';

export interface PressLook {
  opacity: number;
  /** 1 for controls that only fade. */
  scale: number;
  durationMs: number;
  easing?: string;
}

export interface PressFeedback {
  pressed: boolean;
  handlers: {
    onPointerDown: PointerEventHandler;
    onPointerUp: PointerEventHandler;
    onPointerCancel: PointerEventHandler;
    onPointerLeave: PointerEventHandler;
  };
  style: CSSProperties;
}

export function usePressFeedback(look: PressLook): PressFeedback {
  const [pressed, setPressed] = useState(false);
  // The updater form leaves an unchanged flag unwritten.
  const set = (next: boolean) => setPressed((current) => (current === next ? current : next));
  const easing = look.easing ?? 'ease-out';
  return {
    pressed,
    handlers: {
      onPointerDown: () => set(true),
      onPointerUp: () => set(false),
      onPointerCancel: () => set(false),
      onPointerLeave: () => set(false),
    },
    style: {
      opacity: pressed ? look.opacity : 1,
      transform: pressed && look.scale !== 1 ? `scale(${look.scale})` : 'none',
      transition: `opacity ${look.durationMs}ms ${easing}, transform ${look.durationMs}ms ${easing}`,
    },
  };
}

/** The shared reset of a native button, so a control draws only what it asks for. */
export const bareButton: CSSProperties = {
  appearance: 'none',
  border: 'none',
  background: 'transparent',
  padding: 0,
  margin: 0,
  color: 'inherit',
  font: 'inherit',
  cursor: 'pointer',
  WebkitTapHighlightColor: 'transparent',
  touchAction: 'manipulation',
};
