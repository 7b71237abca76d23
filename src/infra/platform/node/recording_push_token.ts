// A push token that records its deletions.
import type { PushToken } from '../push_messages';

export class RecordingPushToken implements PushToken {
  deletions = 0;
  /** When set, deleting throws it. */
  deleteError: Error | null = null;

  async deleteToken(): Promise<void> {
    if (this.deleteError) throw this.deleteError;
    this.deletions++;
  }
}
