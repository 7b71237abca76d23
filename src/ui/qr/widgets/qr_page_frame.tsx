// Stand-in page frame for the QR pages (dark page, title bar with a back button, padded column)
// until the shared layout and top bar take its place.
import type { ReactNode } from 'react';
import { fixedText } from '../../shared/design_scale';

/**
 * Without `onBack` the header has no back button and the title moves to the left edge.
 */
export interface QrPageFrameProps {
  title: string;
  onBack?: () => void;
  children?: ReactNode;
}

/**
 * Takes the full height of its parent, so the parent needs a definite height for the content area
 * to stretch.
 */
export function QrPageFrame({ title, onBack, children }: QrPageFrameProps) {
  // The content column gets what the header leaves, and `minHeight: 0` lets it become smaller than
  // its children. Children keep their own width at the left unless they set `alignSelf:
  // 'stretch'`, as the camera box in `QrCameraView` does together with `flex: 1` to fill the rest.
  // Header and content share the 18 pixel side padding, which lines up their left edges.
  return (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        boxSizing: 'border-box',
        height: '100%',
        paddingTop: 10,
        background: '#050A0A',
        color: 'rgba(255, 255, 255, 0.9)',
        fontFamily: 'system-ui, sans-serif',
      }}
    >
      <header style={{ padding: '0 18px' }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 16 }}>
          {onBack && (
            <button
              type="button"
              aria-label="Back"
              onClick={onBack}
              style={{ background: 'none', border: 'none', color: 'inherit', padding: 4, cursor: 'pointer' }}
            >
              <svg width={24} height={24} viewBox="0 0 24 24" aria-hidden="true">
                <path d="M15 5l-7 7 7 7" fill="none" stroke="currentColor" strokeWidth={2} strokeLinecap="round" strokeLinejoin="round" />
              </svg>
            </button>
          )}
          <h1 style={{ margin: 0, fontSize: fixedText(20), fontWeight: 600, lineHeight: 1.2, color: '#fff' }}>{title}</h1>
        </div>
        <div style={{ height: 1, marginTop: 12, background: 'rgba(255, 255, 255, 0.12)' }} />
      </header>
      <div
        style={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'flex-start',
          flex: 1,
          minHeight: 0,
          padding: '12px 18px 18px',
          gap: 12,
        }}
      >
        {children}
      </div>
    </div>
  );
}
