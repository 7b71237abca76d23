// The app's root (lock gate, navigator, app shell) over stand-in session, wallet, keys, user and
// PIN security state that a test moves by hand.
import { act } from 'react';
import { AsyncNotifier, AsyncValue, Notifier, ProviderContainer, type Override } from '../../src/core/providers';
import { ProviderScope } from '../../src/core/providers/react';
import type { NalvorKeys } from '../../src/models/nalvor_keys';
import { UserProfile } from '../../src/models/user_profile';
import { keyManagementProvider, keysProvider } from '../../src/providers/keys_provider';
import type { KeysNotifier } from '../../src/providers/keys_notifier';
import type { KeyManagementNotifier } from '../../src/providers/key_management_notifier';
import { KeyManagementState } from '../../src/providers/key_management_state';
import { biometricStatusProvider, pinSessionProvider } from '../../src/providers/pin_provider';
import { pinSecurityProvider } from '../../src/providers/pin_security_provider';
import type { PinSecurityNotifier } from '../../src/providers/pin_security_notifier';
import { PinSecurityState } from '../../src/providers/pin_security_state';
import type { PinSessionNotifier } from '../../src/providers/pin_session_notifier';
import { PinSessionState } from '../../src/providers/pin_session_state';
import { userProvider } from '../../src/providers/user_provider';
import type { UserNotifier } from '../../src/providers/user_notifier';
import { UserState } from '../../src/providers/user_state';
import { walletProvider } from '../../src/providers/wallet_provider';
import type { WalletNotifier } from '../../src/providers/wallet_notifier';
import { OnboardingPhase, WalletState } from '../../src/providers/wallet_state';
import { connectivityStatusProvider } from '../../src/providers/app_shell_providers';
import { Debouncer } from '../../src/infra/platform/debouncer';
import { SystemClock } from '../../src/infra/platform/system_clock';
import { NavigatorKey, navigatorKey } from '../../src/ui/navigation/navigator_key';
import type { SearchDebouncerFactory } from '../../src/ui/shared/widgets/search_debouncer';
import { AppRoot, NalvorApp } from '../../src/app/app';
import { wakeDrainProvider, type WakeDrain } from '../../src/providers/wake_drain';
import { clockProvider } from '../../src/wiring/platform_providers';
import { mount } from './ui_test_kit';

/**
 * The class holds its starting state and hands it back from build, so a test picks the first state
 * in the constructor and moves on from there with set, lock or clearPinSetupPrompt. The two
 * counters record calls, not state changes.
 */
export class FakeSession extends Notifier<PinSessionState> {
  cleared = 0;
  locks = 0;
  constructor(private readonly first: PinSessionState) { super(); }
  override build(): PinSessionState { return this.first; }
  set(next: PinSessionState): void { this.state = next; }
  lock(): void { this.locks++; this.state = PinSessionState.locked; }
  /**
   * Each call is counted, even one that changes nothing. The state is rebuilt only when it holds a
   * dek, because the unlocked state is made from that key; the same key is passed on and only the
   * second argument goes to false.
   */
  clearPinSetupPrompt(): void {
    this.cleared++;
    if (this.state.dek) this.state = PinSessionState.unlocked(this.state.dek, false);
  }
}

/** An asynchronous value a test sets; `builds` counts how often the provider was built. */
export class FakeAsync<T> extends AsyncNotifier<T> {
  /**
   * One class stands in for the wallet, keys, user and security notifiers, so it carries the
   * methods of several of them. On any one instance some of these counters may have no meaning.
   */
  builds = 0;
  derivations = 0;
  refreshes = 0;
  constructor(private readonly first: AsyncValue<T> | null) { super(); }
  /**
   * The starting value decides how the build ends: an error rejects, a value resolves, and null or
   * a plain loading value gives a promise that never settles. In that last case the provider stays
   * loading until the test calls set. The error is looked at first, so a value that carries both
   * an error and older data still rejects.
   */
  override build(): Promise<T> {
    this.builds++;
    const first = this.first;
    if (first?.hasError) return Promise.reject(first.error);
    // The check is on hasValue and not on the value itself, since T may include null, as it does
    // for the keys. The cast tells the compiler that such a null is a real T.
    if (first?.hasValue) return Promise.resolve(first.value as T);
    return new Promise<T>(() => {});
  }
  /**
   * Assigning state skips build, so builds does not grow when a test moves the value by hand.
   */
  set(next: AsyncValue<T>): void { this.state = next; }
  async deriveKeysFromLocalWallet(): Promise<void> { this.derivations++; }
  async refreshIdentity(): Promise<void> { this.refreshes++; }
  /**
   * This call is accepted but not counted, unlike the two above it.
   */
  async ensurePublished(): Promise<void> {}
}

/** Publishes nothing. */
class FakePublisher extends Notifier<KeyManagementState> {
  /**
   * Nothing in this class assigns state, so it stays idle however often ensurePublished is called.
   */
  override build(): KeyManagementState { return KeyManagementState.idle; }
  async ensurePublished(): Promise<void> {}
}

/**
 * Each call makes a new 32-byte array, so code that overwrites one key cannot change the key
 * another test holds.
 */
export const dek = () => new Uint8Array(32).fill(1);
/**
 * The address matches the walletAddress of readyUser below. Keep the two equal, so that the
 * default wallet and the default user belong together.
 */
export const walletReady = (phase: OnboardingPhase = OnboardingPhase.ready) => new WalletState({ phase, address: 'ADDR' });
/**
 * An empty object is enough where only the presence of keys matters. Reading any key field from it
 * gives undefined, so code that uses the key bytes needs a fuller value.
 */
export const someKeys = {} as NalvorKeys;
export const readyUser = UserState.ready(new UserProfile({ walletAddress: 'ADDR', encryptionPubkey: new Uint8Array(32), scanPubkey: new Uint8Array(32), createdAt: new Date(0) }));

/**
 * These are the same instances the provider overrides return, so calling set on one of them moves
 * the mounted app. The security fake is not among them: its state is chosen up front through the
 * setup.
 */
export interface ShellFixture {
  session: FakeSession;
  wallet: FakeAsync<WalletState>;
  keys: FakeAsync<NalvorKeys | null>;
  user: FakeAsync<UserState>;
  container: ProviderContainer;
  nav: NavigatorKey;
}

/**
 * For wallet, keys and user, leaving the field out and passing null differ: left out, the fake
 * starts with ready data; null makes it load without end.
 */
export interface ShellSetup {
  session: PinSessionState;
  wallet?: AsyncValue<WalletState> | null;
  keys?: AsyncValue<NalvorKeys | null> | null;
  user?: AsyncValue<UserState> | null;
  security?: PinSecurityState;
  debouncer?: SearchDebouncerFactory;
  overrides?: Override[];
  /** Mounts the app's root view itself (with the system clock) instead of the tree below it. */
  rootView?: boolean;
}

export function mountShell(setup: ShellSetup): ShellFixture {
  const session = new FakeSession(setup.session);
  // The comparison with undefined is deliberate. Using ?? here would turn null into the ready
  // default, and a test could no longer ask for a wallet that is still loading. The next two lines
  // follow the same rule.
  const wallet = new FakeAsync<WalletState>(setup.wallet === undefined ? AsyncValue.data(walletReady()) : setup.wallet);
  const keys = new FakeAsync<NalvorKeys | null>(setup.keys === undefined ? AsyncValue.data(someKeys) : setup.keys);
  const user = new FakeAsync<UserState>(setup.user === undefined ? AsyncValue.data(readyUser) : setup.user);
  const security = new FakeAsync<PinSecurityState>(AsyncValue.data(setup.security ?? new PinSecurityState(0, true)));
  // The casts go through unknown, so the compiler does not check the fakes against the real
  // notifiers. When the shell starts calling a new notifier method, it must be added to the fake
  // by hand, or the call fails at run time. The caller's own overrides are placed after all those
  // of the kit.
  const container = new ProviderContainer({
    overrides: [
      pinSessionProvider.overrideWith(() => session as unknown as PinSessionNotifier),
      walletProvider.overrideWith(() => wallet as unknown as WalletNotifier),
      keysProvider.overrideWith(() => keys as unknown as KeysNotifier),
      userProvider.overrideWith(() => user as unknown as UserNotifier),
      pinSecurityProvider.overrideWith(() => security as unknown as PinSecurityNotifier),
      keyManagementProvider.overrideWith(() => new FakePublisher() as unknown as KeyManagementNotifier),
      biometricStatusProvider.overrideWith(async () => ({ canUse: false, enrolled: false })),
      connectivityStatusProvider.overrideWith((_, sink) => { sink.add(true); }),
      // The wake drain has tests of its own; the shell's only call it.
      wakeDrainProvider.overrideWith(() => ({ drain: async () => ({ stage: null, sync: null }) }) as unknown as WakeDrain),
      ...(setup.rootView ? [clockProvider.overrideWith(() => new SystemClock())] : []),
      ...(setup.overrides ?? []),
    ],
  });
  // Debouncers from the default factory share this one clock. A test that wants to control the
  // search delay passes its own factory; with rootView that factory is not used.
  const clock = new SystemClock();
  mount(
    <ProviderScope container={container}>
      {setup.rootView ? <NalvorApp /> : <AppRoot searchDebouncer={setup.debouncer ?? (() => new Debouncer(clock))} />}
    </ProviderScope>,
  );
  // The navigator key is a module-level object, not one made per mount, so all fixtures in a test
  // file point to the same key.
  return { session, wallet, keys, user, container, nav: navigatorKey };
}

/** Lets promises, effects and the frames that follow them run. */
export async function flush(ms = 0): Promise<void> {
  // The timer fires after the promise callbacks already queued, and act then applies the React
  // updates they caused before flush returns. A larger ms lets real timers of that length run as
  // well.
  await act(async () => { await new Promise((resolve) => setTimeout(resolve, ms)); });
}

/**
 * Re-exported so that a shell test can take its state types and act from the kit alone.
 */
export { PinSessionState, AsyncValue, OnboardingPhase, UserState, PinSecurityState, act };
