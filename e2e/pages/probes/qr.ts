// QR probes: the contact scanner and an offline-handshake reader on the browser camera (Chromium's
// fake camera in tests), and the animated handshake code, mounted full-page for screenshots.
import { base64 } from '@scure/base';
import jsQR from 'jsqr';
import { StrictMode, createElement, type ReactElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { Broadcast } from '../../../src/core/broadcast';
import type { QrCameraController } from '../../../src/infra/platform/qr_camera';
import { WebQrCamera } from '../../../src/infra/platform/web/web_qr_camera';
import { QrScanScreen, type ScannedQrResult } from '../../../src/ui/qr/screens/qr_scan_screen';
import { OfflineHandshakeQrView } from '../../../src/ui/qr/widgets/offline_handshake_qr_view';
import { OfflineHandshakeScanner } from '../../../src/ui/qr/widgets/offline_handshake_scanner';
import { QrCameraView } from '../../../src/ui/qr/widgets/qr_camera_view';

let root: Root | undefined;
const scan = { closed: [] as (ScannedQrResult | null)[], warnings: [] as string[] };
const offline = { payload: null as string | null, paused: false };

function show(element: ReactElement): void {
  root?.unmount();
  let host = document.getElementById('qr-probe');
  if (!host) {
    host = document.createElement('div');
    host.id = 'qr-probe';
    host.style.cssText = 'position:fixed;inset:0;background:#050A0A;font-family:system-ui,sans-serif;';
    document.body.append(host);
  }
  root = createRoot(host);
  // Strict mode mounts twice, as the app does: the first camera must be released cleanly.
  root.render(createElement(StrictMode, null, element));
}

export function register() {
  return {
    mountScanScreen: () => {
      scan.closed = [];
      scan.warnings = [];
      show(
        createElement(QrScanScreen, {
          camera: new WebQrCamera(),
          onClose: (result) => scan.closed.push(result ?? null),
          showWarning: (text) => scan.warnings.push(text),
        }),
      );
    },
    scanOutcome: () => scan,

    /** The camera page feeding a handshake scanner, as the creator's reply scan does. */
    mountOfflineScanner: () => {
      offline.payload = null;
      offline.paused = false;
      const texts = new Broadcast<string>();
      let camera: QrCameraController | undefined;
      show(
        createElement(QrCameraView, {
          title: 'Scan Key',
          hint: 'Place the QR code within the frame',
          camera: new WebQrCamera(),
          onScan: (text) => texts.add(text),
          onControllerReady: (controller) => {
            camera = controller;
            const scanner = new OfflineHandshakeScanner(texts);
            scanner.payloads.listen((bytes) => {
              offline.payload = base64.encode(bytes);
              scanner.dispose();
              void camera?.pause().then(() => (offline.paused = true));
            });
          },
          onBack: () => {},
        }),
      );
    },
    offlineOutcome: () => offline,

    mountQrView: (payloadBase64: string) => {
      show(
        createElement(
          'div',
          { style: { display: 'flex', justifyContent: 'center', paddingTop: 40 } },
          createElement(OfflineHandshakeQrView, { bytes: base64.decode(payloadBase64), size: 280 }),
        ),
      );
    },

    /** Draws the code on screen into a canvas, as a camera would see it, and decodes it. */
    readShownCode: async (side?: number): Promise<string | null> => {
      const shown = document.querySelector('#qr-probe svg[role="img"]');
      if (!shown) return null;
      // Rasterised at its size on screen (jsqr misses some dense codes at odd scales).
      side ??= Number(shown.getAttribute('width'));
      const svg = shown.cloneNode(true) as SVGElement;
      svg.setAttribute('width', String(side));
      svg.setAttribute('height', String(side));
      const url = URL.createObjectURL(new Blob([new XMLSerializer().serializeToString(svg)], { type: 'image/svg+xml' }));
      try {
        const image = new Image();
        image.src = url;
        await image.decode();
        const canvas = document.createElement('canvas');
        canvas.width = canvas.height = side;
        const context = canvas.getContext('2d')!;
        context.fillStyle = '#050A0A';
        context.fillRect(0, 0, side, side);
        context.drawImage(image, 0, 0, side, side);
        return jsQR(context.getImageData(0, 0, side, side).data, side, side)?.data ?? null;
      } finally {
        URL.revokeObjectURL(url);
      }
    },

    unmount: () => {
      root?.unmount();
      root = undefined;
    },
  };
}
