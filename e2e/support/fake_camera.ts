// Chromium's fake camera playing a QR video: the file and the launch arguments that select it.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { qrY4m, type QrVideoOptions } from './qr_video';

/** Writes the QR video to a fresh temporary file and gives its path. */
export function writeQrVideo(texts: string[], options?: QrVideoOptions): string {
  const path = join(mkdtempSync(join(tmpdir(), 'nalvor-camera-')), 'camera.y4m');
  writeFileSync(path, qrY4m(texts, options));
  return path;
}

/** A fake camera playing `videoPath`, the permission granted, or refused with `refuse`. */
export function fakeCameraArgs(videoPath: string | undefined, { refuse = false } = {}): string[] {
  return [
    '--use-fake-device-for-media-stream',
    ...(videoPath ? [`--use-file-for-fake-video-capture=${videoPath}`] : []),
    refuse ? '--use-fake-ui-for-media-stream=deny' : '--use-fake-ui-for-media-stream',
  ];
}
