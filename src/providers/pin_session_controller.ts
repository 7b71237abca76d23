// How the passcode flows drive the session without depending on its notifier.
import { provider, type ProviderContainer } from '../core/providers';
import { pinSessionProvider } from './pin_provider';

export interface PinSessionController {
  /** With the DEK that setting the first passcode returned. */
  onPinSetCompleted(dek: Uint8Array): void;
  /** With the DEK a passcode or biometrics unwrapped. */
  unlock(dek: Uint8Array): void;
  reset(): void;
  /** The held DEK; none unless unlocked. */
  currentDek(): Uint8Array | null;
}

export class DefaultPinSessionController implements PinSessionController {
  constructor(private readonly container: ProviderContainer) {}

  onPinSetCompleted(dek: Uint8Array): void {
    this.container.read(pinSessionProvider.notifier).unlock(dek);
  }

  unlock(dek: Uint8Array): void {
    this.container.read(pinSessionProvider.notifier).unlock(dek);
  }

  reset(): void {
    this.container.read(pinSessionProvider.notifier).reset();
  }

  currentDek(): Uint8Array | null {
    return this.container.read(pinSessionProvider).dek;
  }
}

export const pinSessionControllerProvider = provider('pinSessionControllerProvider',
  (ref) => new DefaultPinSessionController(ref.container));
