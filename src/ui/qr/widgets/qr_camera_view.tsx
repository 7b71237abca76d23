// The camera page: the hint, the back camera's live view under an aiming frame, and every decoded
// text handed on. The camera is opened once per page and released when the page goes.
import CircularProgress from '@mui/material/CircularProgress';
import { useEffect, useRef, useState } from 'react';
import {
  QrCameraException,
  type QrCamera,
  type QrCameraController,
  type QrCameraFailure,
  type QrCameraSession,
} from '../../../providers/qr_camera_provider';
import { CameraFailure } from './camera_failure';
import { CameraPreview } from './camera_preview';
import { QrPageFrame } from './qr_page_frame';
import { fixedText } from '../../shared/design_scale';

const PRIMARY = '#6BFAD6';
const CENTRED = { position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' } as const;

export interface QrCameraViewProps {
  title: string;
  onScan: (text: string) => void;
  onControllerReady: (controller: QrCameraController) => void;
  hint: string;
  /** Kept for the page's life (a provider's value): another camera object reopens the camera. */
  camera: QrCamera;
  onBack?: () => void;
}

type CameraState = { phase: 'opening' } | { phase: 'live'; session: QrCameraSession } | { phase: 'failed'; reason: QrCameraFailure };

export function QrCameraView({ title, onScan, onControllerReady, hint, camera, onBack }: QrCameraViewProps) {
  const [state, setState] = useState<CameraState>({ phase: 'opening' });
  // The latest callbacks, so a re-render with new functions never reopens the camera.
  const callbacks = useRef({ onScan, onControllerReady });
  callbacks.current = { onScan, onControllerReady };

  useEffect(() => {
    let live = true;
    let session: QrCameraSession | undefined;
    camera.open().then(
      (opened) => {
        if (!live) return opened.close();
        session = opened;
        setState({ phase: 'live', session: opened });
        callbacks.current.onControllerReady(opened);
        opened.onCode((text) => {
          if (text) callbacks.current.onScan(text);
        });
      },
      (error: unknown) => {
        if (live) setState({ phase: 'failed', reason: error instanceof QrCameraException ? error.reason : 'failed' });
      },
    );
    return () => {
      live = false;
      session?.close();
    };
  }, [camera]);

  return (
    <QrPageFrame title={title} onBack={onBack}>
      <p style={{ margin: 0, fontSize: fixedText(14), lineHeight: 1.66, color: PRIMARY }}>{hint}</p>
      <div
        style={{
          position: 'relative',
          flex: 1,
          alignSelf: 'stretch',
          minHeight: 240,
          overflow: 'hidden',
          borderRadius: 16,
          border: `1px solid ${PRIMARY}`,
          background: '#000',
        }}
      >
        {state.phase === 'live' && <CameraPreview stream={state.session.preview} />}
        {state.phase === 'opening' && (
          <div style={CENTRED}>
            <CircularProgress aria-label="Starting camera" sx={{ color: PRIMARY }} />
          </div>
        )}
        {state.phase === 'failed' && <CameraFailure reason={state.reason} />}
        {state.phase !== 'failed' && (
          <div
            aria-hidden="true"
            style={{
              position: 'absolute',
              left: '50%',
              top: '50%',
              width: 200,
              height: 200,
              transform: 'translate(-50%, -50%)',
              border: '2px solid rgba(255, 255, 255, 0.9)',
              // A dark rim keeps the guide visible over a white code.
              boxShadow: '0 0 0 1px rgba(0, 0, 0, 0.5), inset 0 0 0 1px rgba(0, 0, 0, 0.5)',
              borderRadius: 12,
              boxSizing: 'border-box',
              pointerEvents: 'none',
            }}
          />
        )}
      </div>
    </QrPageFrame>
  );
}
