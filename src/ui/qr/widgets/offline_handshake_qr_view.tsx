// Shows a payload of any size as offline handshake frames: one still code, or a sequence cycled
// every 500 ms with a counter. Frames and their modules are made once per payload, not per tick.
import CircularProgress from '@mui/material/CircularProgress';
import { useEffect, useRef, useState } from 'react';
import { OfflineHandshakeCodec } from '../../../providers/qr_codes';
import { QrCodeImage } from './qr_code_image';
import { qrMatrix, type QrMatrix } from './qr_matrix';
import { fixedText } from '../../shared/design_scale';

/**
 * With 6 frames a full cycle takes 3 seconds.
 */
const FRAME_INTERVAL_MS = 500;

/**
 * `size` is the side of the square code in pixels. The counter of a multi-frame code sits below
 * that square, so the whole view is then taller than `size`. A changed payload must come as a new
 * array, since bytes altered in place are not noticed.
 */
export interface OfflineHandshakeQrViewProps {
  bytes: Uint8Array;
  size: number;
}

/**
 * Both fields undefined means encoding is still running. The render checks `error` first, then
 * missing `frames`.
 */
interface Shown {
  frames: QrMatrix[] | undefined;
  error: unknown;
}

export function OfflineHandshakeQrView({ bytes, size }: OfflineHandshakeQrViewProps) {
  const payload = useSamePayload(bytes);
  const [shown, setShown] = useState<Shown>({ frames: undefined, error: undefined });
  const [index, setIndex] = useState(0);

  // Runs again only when the payload's content changes. State is reset first, so the old code
  // gives way to the spinner while the new one is encoded.
  useEffect(() => {
    let live = true;
    let timer: ReturnType<typeof setInterval> | undefined;
    setShown({ frames: undefined, error: undefined });
    setIndex(0);
    OfflineHandshakeCodec.encode(payload).then(
      (texts) => {
        // Encoding may finish after cleanup. Without this check a stale result would replace the
        // newer code and start a timer that nobody clears.
        if (!live) return;
        setShown({ frames: texts.map(qrMatrix), error: undefined });
        if (texts.length > 1) {
          // The updater form reads the current index, so the interval never works with a stale
          // one. The remainder wraps it: 3 frames give 0, 1, 2, 0.
          timer = setInterval(() => setIndex((current) => (current + 1) % texts.length), FRAME_INTERVAL_MS);
        }
      },
      (error: unknown) => {
        // A rejection carrying undefined would read as no error and leave the spinner turning,
        // hence the substitute.
        if (live) setShown({ frames: undefined, error: error ?? new Error('encoding failed') });
      },
    );
    return () => {
      live = false;
      clearInterval(timer);
    };
  }, [payload]);

  const box = { width: size, height: size, display: 'flex', alignItems: 'center', justifyContent: 'center' } as const;
  if (shown.error !== undefined) {
    return (
      <div style={box} role="img" aria-label="QR code unavailable">
        <svg width={48} height={48} viewBox="0 0 24 24" aria-hidden="true">
          <circle cx={12} cy={12} r={10} fill="none" stroke="#CF6679" strokeWidth={2} />
          <path d="M12 6.5v7M12 16.5v1" stroke="#CF6679" strokeWidth={2} strokeLinecap="round" />
        </svg>
      </div>
    );
  }
  if (shown.frames === undefined) {
    return (
      <div style={box}>
        <CircularProgress aria-label="Preparing QR code" />
      </div>
    );
  }
  const count = shown.frames.length;
  // Keeps the index inside the frames at hand: index 4 with 3 frames becomes 2, shown as 3/3.
  const shownIndex = Math.min(index, count - 1);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 8 }}>
      <QrCodeImage matrix={shown.frames[shownIndex]} size={size} label={count > 1 ? `QR code, frame ${shownIndex + 1} of ${count}` : 'QR code'} />
      {count > 1 && (
        <span style={{ fontSize: fixedText(12), color: 'rgba(255, 255, 255, 0.9)' }}>
          {shownIndex + 1}/{count}
        </span>
      )}
    </div>
  );
}

/** The same array as long as the bytes stay equal, so a copy of the payload changes nothing. */
function useSamePayload(bytes: Uint8Array): Uint8Array {
  const kept = useRef(bytes);
  // The reference check comes first, so an ordinary re-render with the same array skips the byte
  // comparison.
  if (kept.current !== bytes && !sameBytes(kept.current, bytes)) kept.current = bytes;
  return kept.current;
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  // The loop covers only the length of `a`; without this test 1, 2 would equal 1, 2, 3.
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}
