// The three snackbars a screen reports outcomes with; each replaces the one on screen.
import { assets } from '../assets';
import type { SnackbarController } from './snackbar_host';

// Teal #10988B, orange #F57C00 and red #D32F2F, each darkened just enough that the white text
// on it reads at 4.5:1.
export const snackbarColors = { info: '#0D786E', warning: '#A75400', error: '#C82D2D' } as const;
export const snackbarTexts = { retry: 'RETRY' } as const;

const RETRY_DURATION_MS = 6_000;

export function showInfoSnackBar(snackbars: SnackbarController, message: string): void {
  snackbars.show({ message, background: snackbarColors.info, icon: assets.info, durationMs: 2_000 });
}

export function showWarningSnackBar(
  snackbars: SnackbarController,
  message: string,
  { durationMs = 3_000, onRetry, retryLabel = snackbarTexts.retry }: { durationMs?: number; onRetry?: () => void; retryLabel?: string } = {},
): void {
  snackbars.show({
    message,
    background: snackbarColors.warning,
    icon: assets.warning,
    durationMs: onRetry ? RETRY_DURATION_MS : durationMs,
    action: onRetry && { label: retryLabel, onPressed: onRetry },
  });
}

export function showErrorSnackBar(snackbars: SnackbarController, message: string, { onRetry }: { onRetry?: () => void } = {}): void {
  snackbars.show({
    message,
    background: snackbarColors.error,
    icon: assets.error,
    durationMs: onRetry ? RETRY_DURATION_MS : 4_000,
    action: onRetry && { label: snackbarTexts.retry, onPressed: onRetry },
  });
}
