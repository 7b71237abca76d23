// What the app shell does with push wakes when the app comes back to the foreground and when the
// session unlocks: ingest what the background run staged, and sync when nonces arrived meanwhile;
// nonces that arrive while locked are parked until the next unlock.
import { provider } from '../core/providers';
import { WakeNonceQueue } from '../features/messaging/wake_nonce_queue';
import type { Clock } from '../infra/platform/clock';
import type { PreferencesStore } from '../infra/platform/preferences_store';
import { clockProvider, platformPortsProvider } from '../wiring/platform_providers';
import { messagesNotifierProvider } from './message_provider';
import type { MessagesNotifier } from './messages_notifier';
import { pinSessionProvider } from './pin_provider';
import { PinPhase } from './pin_session_state';

export interface WakeDrainDeps {
  readonly openPreferences: () => Promise<PreferencesStore>;
  readonly sessionPhase: () => PinPhase;
  readonly messages: () => Pick<MessagesNotifier, 'drainWakeStage' | 'syncMessages'>;
  readonly clock: Pick<Clock, 'now'>;
}

export interface WakeDrainOptions {
  /** The session has just gone from locked to unlocked. */
  readonly pendingUnlock?: boolean;
  /** Whether the caller (the shell) is still there; checked before each step that starts work. */
  readonly mounted?: () => boolean;
}

/** The work the drain started and did not wait for; callers may ignore it. */
export interface WakeDrainStarted {
  readonly stage: Promise<void> | null;
  readonly sync: Promise<number> | null;
}

const nothing: WakeDrainStarted = { stage: null, sync: null };

export class WakeDrain {
  constructor(private readonly deps: WakeDrainDeps) {}

  /** Never fails. The nonces' values are not used: only whether any arrived decides a sync. */
  async drain({ pendingUnlock = false, mounted = () => true }: WakeDrainOptions = {}): Promise<WakeDrainStarted> {
    if (!mounted()) return nothing;
    let stage: Promise<void> | null = null;
    try {
      const queue = new WakeNonceQueue(await this.deps.openPreferences());
      const phase = this.deps.sessionPhase();
      if (pendingUnlock) {
        stage = this.startStage();
        const nonces = await queue.drainPendingUnlock();
        return { stage, sync: nonces.length > 0 && mounted() ? this.startSync() : null };
      }
      if (phase === PinPhase.unlocked) {
        stage = this.startStage();
        const nonces = await queue.drain(this.deps.clock.now());
        return { stage, sync: nonces.length > 0 && mounted() ? this.startSync() : null };
      }
      if (phase === PinPhase.locked) await queue.moveNormalToPending();
      return nothing;
    } catch {
      return { stage, sync: null };
    }
  }

  private startStage(): Promise<void> {
    return this.deps.messages().drainWakeStage().catch(() => undefined);
  }

  private startSync(): Promise<number> {
    return this.deps.messages().syncMessages().catch(() => 0);
  }
}

export const wakeDrainProvider = provider('wakeDrainProvider', (ref) => {
  const container = ref.container;
  return new WakeDrain({
    openPreferences: () => container.read(platformPortsProvider).openPreferences(),
    sessionPhase: () => container.read(pinSessionProvider).phase,
    messages: () => container.read(messagesNotifierProvider.notifier),
    clock: ref.read(clockProvider),
  });
});
