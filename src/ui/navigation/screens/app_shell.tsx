// The home of the app navigator: picks the root content from the session, wallet, keys and user
// state, lays the mandatory passcode setup over it, and locks the session 25 s after the app
// leaves the foreground.
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import type { AsyncValue } from '../../../core/providers';
import { useContainer, useListen, useWatch } from '../../../core/providers/react';
import {
  appLifecycleProvider, appStorageResetProvider, connectivityStatusProvider, pinIsSetProvider, wakeDrainProvider,
} from '../../../providers/app_shell_providers';
import { WalletChatId } from '../../../providers/chat_identity';
import { keysProvider } from '../../../providers/keys_provider';
import { pushWiringProvider, type PushWiring } from '../../../providers/push_wiring';
import { appContentReadyProvider, pinSessionProvider } from '../../../providers/pin_provider';
import { pinSecurityProvider } from '../../../providers/pin_security_provider';
import { PinPhase, type PinSessionState } from '../../../providers/pin_session_state';
import { userProvider } from '../../../providers/user_provider';
import { UserPhase, type UserState } from '../../../providers/user_state';
import { walletProvider } from '../../../providers/wallet_provider';
import { OnboardingPhase } from '../../../providers/wallet_state';
import { PinSetupMode, PinSetupScreenV2, pushTerminationSetup } from '../../onboarding/screens/pin_setup';
import { WelcomeScreen } from '../../onboarding/screens/welcome';
import { assets } from '../../shared/assets';
import { ErrorScreen } from '../../shared/screens/error_screen';
import { LoadingBackdrop, SpinnerScreen } from '../../shared/widgets/loading_screens';
import { useSnackbars } from '../../shared/widgets/snackbar_host';
import { snackbarColors } from '../../shared/widgets/snackbars';
import { askWarningQuestion } from '../../shared/widgets/warning_question';
import { useNavigator } from '../navigator';
import type { NavigatorHandle } from '../navigator_stack';
import { PIN_SETUP_ROUTE, TERMINATION_SETUP_ROUTE } from '../route_names';
import { ChatScreen } from '../../chat/screens/chat';
import { NavTab, navTabProvider } from '../nav_tab';
import { MainShell } from './main_shell';

export const appShellTexts = {
  initializationFailed: 'Initialization failed',
  unknownError: 'Unknown error',
  offline: 'No internet connection',
  resetTitle: 'Erase everything on this device?',
  resetBody: 'This deletes the wallet, its recovery phrase, your passcode and all messages on this device. Without your saved recovery phrase the wallet cannot be restored.',
  resetAction: 'Erase',
  resetCancel: 'Cancel',
} as const;

/** How long the app may stay in the background before a set passcode locks it. */
export const AUTO_LOCK_MS = 25_000;
const OFFLINE_BANNER_MS = 86_400_000;

/** True while any route of the navigator carries `name`. */
export function hasRoute(navigator: NavigatorHandle, name: string): boolean {
  return navigator.entries.some((entry) => entry.name === name);
}

export function AppShell() {
  const container = useContainer();
  const session = useWatch(pinSessionProvider);
  const hasUnlockedOnce = useRef(false);
  const mounted = useMounted();
  const navigator = useNavigator();

  const drainWakeQueue = useCallback((pendingUnlock: boolean) => {
    if (!mounted.current) return;
    void container.read(wakeDrainProvider).drain({ pendingUnlock, mounted: () => mounted.current });
  }, [container, mounted]);

  // A passcode set in a run that ended before the termination code was confirmed: ask now.
  const askForMissingTerminationCode = useCallback(async () => {
    try {
      const security = await container.read(pinSecurityProvider.future);
      const wallet = await container.read(walletProvider.future);
      if (security.isTerminationConfigured || !wallet || wallet.phase === OnboardingPhase.noWallet) return;
    } catch {
      return;
    }
    // The mandatory setup still open (a lock fell inside its termination-code step) leads on by itself.
    if (!mounted.current || hasRoute(navigator, PIN_SETUP_ROUTE) || hasRoute(navigator, TERMINATION_SETUP_ROUTE)) return;
    await pushTerminationSetup(navigator, null);
  }, [container, mounted, navigator]);

  useListen(pinSessionProvider, (previous, next) => {
    // A wipe starts the session over: no page of the old session may stay over the welcome
    // screen, whoever ran the wipe and whether or not it is still on screen to pop them.
    if (previous && previous.phase !== PinPhase.bootstrapping && next.phase === PinPhase.bootstrapping) {
      navigator.popUntilFirst();
      return;
    }
    if (previous?.phase !== PinPhase.locked || next.phase !== PinPhase.unlocked) return;
    drainWakeQueue(true);
    void askForMissingTerminationCode();
  });
  const pushWiring = usePushWiring();
  useListen(pinSessionProvider, (previous, next) => {
    // The message service may have become available: a locked start, or a new wallet's session.
    if (next.phase === PinPhase.unlocked && previous?.phase !== PinPhase.unlocked) void pushWiring.current?.bindSilentPush();
  });
  useOfflineBanner();
  useAutoLock(drainWakeQueue);

  const reset = async () => {
    const confirmed = await askWarningQuestion(navigator, {
      title: appShellTexts.resetTitle,
      body: appShellTexts.resetBody,
      actionText: appShellTexts.resetAction,
      cancelText: appShellTexts.resetCancel,
    });
    if (confirmed) await container.read(appStorageResetProvider)();
  };

  switch (session.phase) {
    case PinPhase.bootstrapping:
      return <LoadingBackdrop />;
    case PinPhase.error:
      return <ContentReady><ErrorScreen error={session.error ?? appShellTexts.initializationFailed} onReset={reset} /></ContentReady>;
    case PinPhase.unlocked:
      hasUnlockedOnce.current = true;
      break;
    case PinPhase.locked:
      if (!hasUnlockedOnce.current) return <LoadingBackdrop />;
      break;
  }
  return <ShellContent session={session} onReset={reset} />;
}

/** The content below the session: watched only once the session has been unlocked. */
function ShellContent({ session, onReset }: { session: PinSessionState; onReset: () => Promise<void> }) {
  const container = useContainer();
  const navigator = useNavigator();
  const mounted = useMounted();
  const wallet = useWatch(walletProvider);
  const keys = useWatch(keysProvider);
  const user = useWatch(userProvider);
  const keysDerivationRequested = useRef(false);
  const identityRefreshedOnce = useRef(false);
  const [setupRound, setSetupRound] = useState(0);

  // Refreshes the identity once the user is first ready (the value a reload carries counts).
  const refreshOnceReady = (value: AsyncValue<UserState>) => {
    const state = value.hasValue ? value.value : undefined;
    if (identityRefreshedOnce.current || state?.phase !== UserPhase.ready || !state.profile) return;
    identityRefreshedOnce.current = true;
    void container.read(userProvider.notifier).refreshIdentity().catch(() => undefined);
  };
  useListen(userProvider, (_, next) => refreshOnceReady(next));
  useEffect(() => refreshOnceReady(container.read(userProvider)));

  const walletValue = settled(wallet);
  const needsSetup = walletValue.kind === 'value'
    && (walletValue.value?.phase === OnboardingPhase.ready || walletValue.value?.phase === OnboardingPhase.needsFunding)
    && session.pinSetupPrompt;

  useEffect(() => {
    if (!needsSetup || hasRoute(navigator, PIN_SETUP_ROUTE)) return;
    void (async () => {
      const done = await navigator.push<boolean>({
        name: PIN_SETUP_ROUTE,
        build: () => <PinSetupScreenV2 mode={PinSetupMode.pin} mandatory />,
      });
      if (!mounted.current) return;
      // Closed by anything but its own flow (an onboarding screen leaving its routes): the
      // prompt still stands, so the next build lays the setup over the content again.
      if (done === true) container.read(pinSessionProvider.notifier).clearPinSetupPrompt();
      else setSetupRound((round) => round + 1);
    })();
  }, [needsSetup, navigator, container, mounted, setupRound]);

  // A wallet discarded before any passcode was set takes its setup with it.
  const walletGone = walletValue.kind === 'value' && (!walletValue.value || walletValue.value.phase === OnboardingPhase.noWallet);
  useEffect(() => {
    if (!walletGone || !session.pinSetupPrompt) return;
    const setup = navigator.entries.find((entry) => entry.name === PIN_SETUP_ROUTE);
    if (setup) navigator.remove(setup.id);
  }, [walletGone, session.pinSetupPrompt, navigator]);

  const keysValue = settled(keys);
  const keysMissing = walletValue.kind === 'value' && keysValue.kind === 'value' && !keysValue.value;
  useEffect(() => {
    if (!keysMissing || keysDerivationRequested.current) return;
    const frame = requestAnimationFrame(() => {
      const current = container.read(keysProvider);
      if (!mounted.current || keysDerivationRequested.current || (current.hasValue && current.value)) return;
      keysDerivationRequested.current = true;
      void container.read(keysProvider.notifier).deriveKeysFromLocalWallet().catch(() => undefined);
    });
    return () => cancelAnimationFrame(frame);
  }, [keysMissing, container, mounted]);

  const placeholder = session.pinSetupPrompt ? <SpinnerScreen /> : <LoadingBackdrop />;
  if (walletValue.kind === 'loading') return placeholder;
  if (walletValue.kind === 'error') return <ContentReady><ErrorScreen error={walletValue.error} onReset={onReset} /></ContentReady>;
  const walletState = walletValue.value;
  if (!walletState || walletState.phase === OnboardingPhase.noWallet) return <WelcomeScreen />;
  if (walletState.phase === OnboardingPhase.error) {
    return <ContentReady><ErrorScreen error={walletState.errorMessage ?? appShellTexts.unknownError} onReset={onReset} /></ContentReady>;
  }
  if (keysValue.kind === 'loading') return placeholder;
  if (keysValue.kind === 'error') return <ContentReady><ErrorScreen error={keysValue.error} onReset={onReset} /></ContentReady>;
  if (!keysValue.value) return placeholder;
  const userValue = settled(user);
  if (userValue.kind === 'loading') return placeholder;
  if (userValue.kind === 'error') return <ContentReady><ErrorScreen error={userValue.error} onReset={onReset} /></ContentReady>;
  if (userValue.value?.phase === UserPhase.loading) return placeholder;
  return <ContentReady><MainShell /></ContentReady>;
}

type Settled<T> = { kind: 'loading' } | { kind: 'error'; error: unknown } | { kind: 'value'; value: T | undefined };

/** A reload that still carries a value keeps showing it, so built content is not torn down. */
function settled<T>(value: AsyncValue<T>): Settled<T> {
  if (value.hasError && !value.isLoading) return { kind: 'error', error: value.error };
  if (value.hasValue) return { kind: 'value', value: value.value };
  if (value.hasError) return { kind: 'error', error: value.error };
  return { kind: 'loading' };
}

/** Marks the content ready once the frame that shows it has been drawn. */
function ContentReady({ children }: { children: ReactNode }) {
  const container = useContainer();
  useEffect(() => {
    let live = true;
    const frame = requestAnimationFrame(() => {
      const cell = container.read(appContentReadyProvider.notifier);
      if (live && !cell.state) cell.state = true;
    });
    // A hidden page draws no frames; the content is in place all the same.
    const fallback = setTimeout(() => {
      const cell = container.read(appContentReadyProvider.notifier);
      if (live && !cell.state) cell.state = true;
    }, 100);
    return () => { live = false; cancelAnimationFrame(frame); clearTimeout(fallback); };
  }, [container]);
  return <>{children}</>;
}

function useMounted() {
  const mounted = useRef(true);
  useLayoutEffect(() => {
    mounted.current = true;
    return () => { mounted.current = false; };
  }, []);
  return mounted;
}

/**
 * Push at the shell's start: the silent-push handler, a sync after each notification shown, taps
 * and push-opened starts routed to a conversation or the chats tab, the push registration kept
 * current. A runtime without these providers simply has no push.
 */
function usePushWiring() {
  const container = useContainer();
  const navigator = useNavigator();
  const mounted = useMounted();
  const wiring = useRef<PushWiring | null>(null);
  useEffect(() => {
    const afterUnlock = (run: () => void) => {
      if (container.read(pinSessionProvider).phase === PinPhase.unlocked) return run();
      const waiting = container.listen(pinSessionProvider, (_, next) => {
        if (next.phase === PinPhase.bootstrapping) return waiting.close(); // wiped meanwhile: nothing to open
        if (next.phase !== PinPhase.unlocked) return;
        waiting.close();
        run();
      });
    };
    try {
      wiring.current = container.read(pushWiringProvider);
    } catch {
      return undefined;
    }
    return wiring.current.start({
      mounted: () => mounted.current,
      // A conversation reads the vault: one tapped while locked (a launch, say) opens after the unlock.
      openConversation: (wallet, username) => afterUnlock(() => {
        if (mounted.current) void navigator.push({ kind: 'slide', build: () => <ChatScreen identity={new WalletChatId(wallet, username)} /> });
      }),
      routeToChatsTab: () => {
        navigator.popUntilFirst();
        container.read(navTabProvider.notifier).state = NavTab.chats;
      },
    });
  }, [container, navigator, mounted]);
  return wiring;
}

/** One banner while offline, in the screen's dock where it keeps one; a loading or failed status counts as online. */
export function useOfflineBanner() {
  const snackbars = useSnackbars();
  const shown = useRef(false);
  const onStatus = (value: AsyncValue<boolean>) => {
    const online = value.isLoading || value.hasError || !value.hasValue || value.value === true;
    if (!online && !shown.current) {
      shown.current = true;
      snackbars.hide();
      snackbars.show({ message: appShellTexts.offline, background: snackbarColors.warning, icon: assets.wifiOff, durationMs: OFFLINE_BANNER_MS, dockable: true });
    } else if (online && shown.current) {
      shown.current = false;
      snackbars.hide();
    }
  };
  useListen(connectivityStatusProvider, (_, next) => onStatus(next), { onError: () => undefined });
}

/**
 * Locks 25 s after the app leaves the foreground when a passcode is set. A hidden page's timers
 * may be frozen, so the time it was left is kept and checked again on return.
 */
function useAutoLock(drainWakeQueue: (pendingUnlock: boolean) => void) {
  const container = useContainer();
  const mounted = useMounted();
  useEffect(() => {
    let lifecycle;
    try {
      lifecycle = container.read(appLifecycleProvider);
    } catch {
      return undefined; // a runtime without lifecycle notifications never locks by itself
    }
    let timer: ReturnType<typeof setTimeout> | null = null;
    let leftAt: number | null = null;
    const maybeLockNow = async () => {
      timer = null;
      if (!mounted.current) return;
      const pinSet = await container.read(pinIsSetProvider)().catch(() => false);
      if (pinSet && mounted.current) container.read(pinSessionProvider.notifier).lock();
    };
    const unsubscribe = lifecycle.onChange((state) => {
      if (state === 'paused' || state === 'hidden') {
        if (timer !== null) return;
        leftAt = Date.now();
        timer = setTimeout(() => { void maybeLockNow(); }, AUTO_LOCK_MS);
      } else if (state === 'resumed') {
        const away = leftAt === null ? 0 : Date.now() - leftAt;
        if (timer !== null) clearTimeout(timer);
        timer = null;
        leftAt = null;
        if (away >= AUTO_LOCK_MS) void maybeLockNow();
        drainWakeQueue(false);
        const user = container.read(userProvider);
        const state = user.hasValue ? user.value : undefined;
        if (state?.phase === UserPhase.ready && state.profile) {
          void container.read(userProvider.notifier).refreshIdentity().catch(() => undefined);
        }
      }
    });
    return () => {
      unsubscribe();
      if (timer !== null) clearTimeout(timer);
    };
  }, [container, mounted, drainWakeQueue]);
}
