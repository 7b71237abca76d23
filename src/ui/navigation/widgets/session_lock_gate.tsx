// Puts the lock screen above the whole app navigator while the session is locked, and keeps it
// up after a relaunch's unlock until the content beneath has drawn.
import type { ReactNode } from 'react';
import { useContainer, useListen, useWatch } from '../../../core/providers/react';
import { appContentReadyProvider, appHasLockedThisLaunchProvider, pinSessionProvider } from '../../../providers/pin_provider';
import { PinPhase } from '../../../providers/pin_session_state';
import { LockScreenV2 } from '../../onboarding/screens/lock';
import { LockLayer } from '../lock_layer';
import { navigatorKey } from '../navigator_key';
import { SystemBackListener } from '../system_back';

export function shouldShowLockOverlay(phase: PinPhase, lockedThisRun: boolean, pinSetupPrompt: boolean, contentReady: boolean): boolean {
  if (phase === PinPhase.locked) return true;
  return phase === PinPhase.unlocked && lockedThisRun && !pinSetupPrompt && !contentReady;
}

const phaseOf = (state: { phase: PinPhase }) => state.phase;
const promptOf = (state: { pinSetupPrompt: boolean }) => state.pinSetupPrompt;
const phaseProvider = pinSessionProvider.select(phaseOf);
const promptProvider = pinSessionProvider.select(promptOf);

export function SessionLockGate({ children }: { children?: ReactNode }) {
  const container = useContainer();
  const phase = useWatch(phaseProvider);
  const pinSetupPrompt = useWatch(promptProvider);
  const lockedThisRun = useWatch(appHasLockedThisLaunchProvider);
  const contentReady = useWatch(appContentReadyProvider);
  useListen(phaseProvider, (previous, next) => {
    if (next !== PinPhase.locked || previous === PinPhase.locked) return;
    container.read(appHasLockedThisLaunchProvider.notifier).state = true;
    // The web keeps no keyboard of its own: dropping the focus closes it.
    (document.activeElement as HTMLElement | null)?.blur?.();
  });
  const show = shouldShowLockOverlay(phase, lockedThisRun, pinSetupPrompt, contentReady);
  return (
    <>
      <LockLayer show={show} lockScreen={() => <LockScreenV2 reauth={false} />}>{children}</LockLayer>
      <SystemBackListener navigator={navigatorKey} blocked={show} />
    </>
  );
}
