// The window's secure flag and the one reference-counted guard over it per container.
import { provider } from '../core/providers';
import { ScreenCaptureGuard } from '../infra/platform/screen_capture_guard';
import { MissingPlatformImplementation, type ScreenSecureFlag } from '../infra/platform/screen_secure_flag';

/** A runtime that supplies no flag behaves as a device without the handler: the guard ignores it. */
export const screenSecureFlagProvider = provider<ScreenSecureFlag>('screenSecureFlagProvider', () => ({
  setSecure: async () => {
    throw new MissingPlatformImplementation('method setSecure on channel nalvor/screen_secure');
  },
}));

export const screenCaptureGuardProvider = provider<ScreenCaptureGuard>('screenCaptureGuardProvider',
  (ref) => new ScreenCaptureGuard(ref.watch(screenSecureFlagProvider)));
