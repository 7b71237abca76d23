// The chats tab's shortcut for a failed sync.
import type { SnackbarController } from './widgets/snackbar_host';
import { showWarningSnackBar } from './widgets/snackbars';

/**
 * Shows the sync failure as a warning snackbar whose retry button, labelled by the text here, runs
 * the caller's callback.
 */
export const syncErrorTexts = { message: 'Failed to sync messages', retry: 'SYNC' } as const;

export function showSyncError(snackbars: SnackbarController, onRetry: () => void): void {
  showWarningSnackBar(snackbars, syncErrorTexts.message, { onRetry, retryLabel: syncErrorTexts.retry });
}
