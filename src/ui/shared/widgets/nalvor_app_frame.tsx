// The app's outer frame: the theme, and the design scale measured from the frame's own size.
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { DESIGN_HEIGHT, DESIGN_WIDTH, scaleFor } from '../design_scale';
import { nalvorTheme, screenBackground } from '../theme';

/** Wider screens show a phone-wide column rather than scaling everything up. */
const MAX_FRAME_WIDTH = 480;

/**
 * The first render uses the design size, and the layout effect replaces it with the measured one
 * before the browser paints. In a window 1200 pixels wide the frame measures 480, so the scale
 * follows the column, not the window.
 */
export function NalvorAppFrame({ children }: { children?: ReactNode }) {
  const frame = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState({ width: DESIGN_WIDTH, height: DESIGN_HEIGHT });
  useLayoutEffect(() => {
    const element = frame.current;
    if (!element) return undefined;
    const measure = () => {
      const { width, height } = element.getBoundingClientRect();
      // An empty box, such as a hidden frame, is ignored and the last usable size stays.
      if (width > 0 && height > 0) setSize({ width, height });
    };
    // Measuring directly gives a size before the observer first reports, and the only one where
    // ResizeObserver does not exist.
    measure();
    if (typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return (
    <ThemeProvider theme={nalvorTheme}>
      <CssBaseline />
      <div
        ref={frame}
        style={{
          ...scaleFor(size.width, size.height),
          position: 'relative',
          width: '100%',
          maxWidth: MAX_FRAME_WIDTH,
          height: '100dvh',
          margin: '0 auto',
          overflow: 'hidden',
          background: screenBackground,
        }}
      >
        {children}
      </div>
    </ThemeProvider>
  );
}
