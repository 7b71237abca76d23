/*
 * Checks that a container hands out one screen capture guard, and that the guard works with or
 * without a platform flag behind it.
 */
import { expect, test } from 'vitest';
import { ProviderContainer } from '../../src/core/providers';
import { RecordingScreenSecureFlag } from '../../src/infra/platform/node/recording_screen_secure_flag';
import { screenCaptureGuardProvider, screenSecureFlagProvider } from '../../src/wiring/screen_capture_providers';

test('one guard per container, starting with no holders; without a flag of the runtime it still completes', async () => {
  const container = new ProviderContainer();
  const guard = container.read(screenCaptureGuardProvider);
  expect(container.read(screenCaptureGuardProvider)).toBe(guard);
  expect(guard.holders).toBe(0);
  // No flag is overridden in this container, so the pair just has to complete without throwing.
  await guard.acquire();
  await guard.release();
  expect(new ProviderContainer().read(screenCaptureGuardProvider)).not.toBe(guard);

  const flag = new RecordingScreenSecureFlag();
  const recorded = new ProviderContainer({ overrides: [screenSecureFlagProvider.overrideWith(() => flag)] });
  await recorded.read(screenCaptureGuardProvider).acquire();
  // The first holder switches the flag on with a single call.
  expect(flag.sent).toEqual([true]);
});
