// A stand-in world for the settings screens: the real notifiers (user, username check, PIN
// security, redeem) over in-memory services, so the screens run their real flows in Chromium.
import { NoCreditsError, RedeemContractError } from '../../../src/core/errors/nalvor_exception';
import { ProviderContainer, type Override } from '../../../src/core/providers';
import { PinIncorrectException } from '../../../src/features/auth/pin_exception';
import { MemoryPreferencesStore } from '../../../src/infra/platform/node/memory_preferences_store';
import { SystemClock } from '../../../src/infra/platform/system_clock';
import { UserProfile } from '../../../src/models/user_profile';
import { passcodeMatcherProvider } from '../../../src/providers/app_shell_providers';
import { AppSettingsNotifier } from '../../../src/providers/app_settings_notifier';
import { appSettingsProvider } from '../../../src/providers/app_settings_provider';
import { creditsBalanceProvider } from '../../../src/providers/credits_balance_provider';
import { KeyManagementNotifier } from '../../../src/providers/key_management_notifier';
import { keyManagementProvider } from '../../../src/providers/keys_provider';
import { biometricStatusProvider } from '../../../src/providers/pin_provider';
import { pqPublishBlockedPreference } from '../../../src/providers/pq_key_check';
import { PinSecurityNotifier } from '../../../src/providers/pin_security_notifier';
import { pinSecurityProvider } from '../../../src/providers/pin_security_provider';
import { RedeemNotifier } from '../../../src/providers/redeem_provider';
import { redeemProvider } from '../../../src/providers/redeem_provider';
import { LogoutIncompleteException, LogoutStoppedException } from '../../../src/providers/perform_logout';
import { appVersionProvider, logoutProvider, settingsActionsProvider, walletChainBioProvider, type SettingsActions } from '../../../src/providers/settings_actions_provider';
import { UserNotifier } from '../../../src/providers/user_notifier';
import { userProvider } from '../../../src/providers/user_provider';
import { UsernameController, usernameControllerProvider } from '../../../src/providers/username_controller';
import { WalletNotifier } from '../../../src/providers/wallet_notifier';
import { walletProvider } from '../../../src/providers/wallet_provider';
import { OnboardingPhase, WalletState } from '../../../src/providers/wallet_state';
import { screenSecureFlagProvider } from '../../../src/wiring/screen_capture_providers';
import type { UserService } from '../../../src/features/identity/user_service';

/**
 * The profile, the wallet state, the chain client, the username check and the redeem flow all use
 * this one address, so they agree on who the user is.
 */
export const galleryAddress = 'NALVORGALLERYADDRESS7Q2W3E4R5T6Y7U8I9O0PASDFGHJKLZXCVBNMQA';
export const galleryPhrase = 'abandon ability able about above absent absorb abstract absurd abuse access accident account accuse achieve acid acoustic acquire across act action actor actress actual adapt';
/** Redeems once; a second time the contract reports a double spend. */
export const galleryRedeemCode = 'ABCD-EFGH-JKMN-PQRS';

/** What the browser test reads and steers through `window.settingsWorld`. */
export class SettingsWorld {
  /**
   * Enough for one username or bio change. The next one throws in spend() until a redeem adds
   * more.
   */
  credits = 1;
  passcode = '135790';
  terminationCode = '246801';
  /**
   * Failed passcode entries. The count lives here rather than in the attempts service, so a test
   * can read or preset it.
   */
  strikes = 0;
  wipes = 0;
  pushRegistered = false;
  /**
   * While true, disablePush answers false and leaves both the registration and the stored setting
   * as they were.
   */
  pushUnregisterFails = false;
  biometricEnrolled = false;
  aliasChats = 1;
  resyncs = 0;
  /**
   * A net count: switching the secure flag on adds one and switching it off takes one away. Two
   * holds read 2, and 0 means that each hold was matched by a release.
   */
  secureHolds = 0;
  /**
   * Codes already used, each kept as the comma-joined bytes of its preimage.
   */
  redeemed = new Set<string>();
  /** Key publications that reached the chain. */
  keyPublications = 0;
  /** The restore's post-quantum check found another key on chain. */
  private readonly preferences = new MemoryPreferencesStore();
  /**
   * Raised by the user service's logout as well as by the logout provider. A logout that was
   * stopped does not count.
   */
  logouts = 0;
  /** The next logout's chain reports this failed step (it still resets, as the chain does). */
  logoutFailure: string | null = null;
  /** The next logouts are stopped by the gateway (nothing is deleted) unless the user logs out anyway. */
  logoutStopped: { failure: string; stays: string[] } | null = null;
  /** Whether each logout was asked to go ahead anyway. */
  logoutRequests: boolean[] = [];
  /** Whether the wallet's recovery phrase can still be read (the logout then goes through its own screen). */
  phraseOnPhone = true;
  /**
   * Changes replace this object with a copyWith result, so code that reads world.profile afresh
   * sees the new one while an earlier reference keeps the old values.
   */
  profile = new UserProfile({ walletAddress: galleryAddress, encryptionPubkey: new Uint8Array(32), scanPubkey: new Uint8Array(32), createdAt: new Date(0) });

  /**
   * Takes a getter because the two objects need each other: the container is built from this
   * world's overrides(), so it does not exist yet when the world is constructed. Call it from a
   * service or action, not from the constructor.
   */
  constructor(private readonly container: () => ProviderContainer) {}

  /**
   * Checks before it subtracts, so a refused spend leaves the balance alone and credits cannot go
   * below zero through here. With 1 credit the first call leaves 0 and the second throws.
   */
  private spend(): void {
    if (this.credits <= 0) throw NoCreditsError.instance;
    this.credits--;
  }

  private userService(): UserService {
    // The currentProfile getter below has the returned object as its own `this`, so the world has
    // to be reached through a separate name.
    const world = this;
    return {
      get currentProfile() { return world.profile; },
      restoreSession: async () => true,
      refreshIdentityFromChain: async () => world.profile,
      // Spending comes before the profile change: with no credits this rejects after the pause and
      // the old username stays.
      setUsername: async (name: string) => { await pause(400); world.spend(); world.profile = world.profile.copyWith({ username: name }); return world.profile; },
      // An empty bio goes through clearBio, which removes the field. Clearing costs a credit just
      // as setting does.
      setBio: async (bio: string) => { await pause(200); world.spend(); world.profile = bio ? world.profile.copyWith({ bio }) : world.profile.copyWith({ clearBio: true }); return world.profile; },
      logout: async () => { world.logouts++; },
    } as unknown as UserService;
  }

  private actions(): SettingsActions {
    return {
      // The setting is awaited before 'enabled' is returned, so by then the registration flag and
      // the stored switch agree.
      enablePush: async () => { this.pushRegistered = true; await this.container().read(appSettingsProvider.notifier).setTargetedPushEnabled(true); return 'enabled'; },
      disablePush: async () => {
        // Leaves before either change is made, so a failed unregistration cannot end up half
        // applied.
        if (this.pushUnregisterFails) return false;
        this.pushRegistered = false;
        await this.container().read(appSettingsProvider.notifier).setTargetedPushEnabled(false);
        return true;
      },
      forceResync: async () => { await pause(500); this.resyncs++; },
      // The count is taken before it is zeroed. With one chat the first call reports 1 deleted and
      // a second call reports 0.
      deleteAllAliasChats: async () => { const deleted = this.aliasChats; this.aliasChats = 0; return { deleted, failed: 0 }; },
    };
  }

  /** As a restore with another post-quantum key on chain leaves it; then the main shell's publication. */
  async blockKeyPublication(): Promise<string> {
    // The notifier gets this same store as its preferences, so the flag has to be written before
    // ensurePublished runs.
    await this.preferences.setBool(pqPublishBlockedPreference, true);
    const publication = this.container().read(keyManagementProvider.notifier);
    // Awaited so that the phase returned next is the one the attempt ended in, not one it passed
    // through.
    await publication.ensurePublished();
    return publication.state.phase;
  }

  keyPublicationPhase(): string {
    return this.container().read(keyManagementProvider).phase;
  }

  overrides(): Override[] {
    const world = this;
    // Belongs to one overrides() call: another call would start with an empty map and the push
    // switch off again.
    const settingsStore = new Map<string, boolean>();
    return [
      userProvider.overrideWith(() => new UserNotifier(() => ({
        // A new service object is built per call. Nothing is lost by that, because the profile and
        // the credits live in the world.
        userService: async () => world.userService(),
        walletAddress: async () => galleryAddress,
        deriveKeys: async () => {},
        startMessageSync: () => {},
        bumpRefresh: () => {},
        // spend() changes world.credits without telling the balance provider. Invalidating it
        // makes the next read run the override below again and pick up the new number.
        invalidateCredits: () => world.container().invalidate(creditsBalanceProvider),
      }))),
      walletProvider.overrideWith(() => new GalleryWallet(() => world.phraseOnPhone)),
      keyManagementProvider.overrideWith(() => new KeyManagementNotifier(() => ({
        // The store that blockKeyPublication writes to, so the blocking flag set there is visible
        // to this notifier.
        preferences: async () => world.preferences,
        keys: async () => ({ encryptionKeyPair: { publicKey: new Uint8Array(32) }, scanKeyPair: { publicKey: new Uint8Array(32) }, pqPublicKey: new Uint8Array(800) }) as never,
        chainClient: async () => ({
          wallet: { address: galleryAddress },
          // Read from the world at call time, so credits gained by a redeem count in the next
          // publication attempt.
          getCredits: async () => world.credits,
          // Until a publication the chain holds the other device's keys.
          getUserByWallet: async () => (world.keyPublications > 0 ? undefined : world.profile),
          // The count rises after the pause, so while a publication is still running
          // getUserByWallet goes on returning the profile with the other keys.
          publishKeysIfStale: async () => { await pause(300); world.keyPublications++; return 'TXID'; },
        }),
        log: () => {},
      }))),
      usernameControllerProvider.overrideWith(() => new UsernameController(() => ({
        // Any name except 'taken' is reported as available, which gives a test one fixed input for
        // the refusal.
        usernameOps: async () => ({ isAvailable: async (name: string) => { await pause(150); return name !== 'taken'; } }),
        ownWallet: () => galleryAddress,
        clock: new SystemClock(),
      }))),
      creditsBalanceProvider.overrideWith(async () => { await pause(100); return world.credits; }),
      walletChainBioProvider.overrideWith(() => async () => null),
      appVersionProvider.overrideWith(async () => '0.1.0'),
      biometricStatusProvider.overrideWith(async () => ({ canUse: true, enrolled: world.biometricEnrolled })),
      appSettingsProvider.overrideWith(() => new AppSettingsNotifier(async () => ({
        // Reads the map on each access, so a write through setTargetedPushEnabled shows at once.
        // Before the first write the switch is off.
        get targetedPushEnabled() { return settingsStore.get('push') ?? false; },
        get autoSyncEnabled() { return true; },
        setTargetedPushEnabled: async (on: boolean) => { settingsStore.set('push', on); },
        clearAllAliasPushFlags: async () => {},
      }) as never)),
      settingsActionsProvider.overrideWith(() => world.actions()),
      // The logout chain's services are absent here; its last step leaves no wallet.
      logoutProvider.overrideWith(() => async (request = {}) => {
        await pause(300);
        // Recorded before the stop is decided, so refused requests are listed too. A stopped
        // logout followed by one that goes ahead anyway leaves [false, true].
        world.logoutRequests.push(request.anyway === true);
        const stopped = world.logoutStopped;
        // Thrown before the counter and the wallet state are touched. logoutStopped stays set, so
        // further plain requests are stopped as well until a test clears it or the request carries
        // anyway.
        if (stopped && !request.anyway) throw new LogoutStoppedException([stopped.failure], stopped.stays);
        world.logouts++;
        // The wallet is dropped before any failure is thrown, so a logout that reports an
        // incomplete step still ends on the welcome page.
        world.container().read(walletProvider.notifier).setNoWalletState();
        const failure = world.logoutFailure;
        // Cleared before the throw, which makes the failure apply to one logout: the following one
        // succeeds unless a test sets it again.
        world.logoutFailure = null;
        if (failure) throw new LogoutIncompleteException([failure]);
      }),
      passcodeMatcherProvider.overrideWith(() => async (code: string) => code === world.passcode),
      screenSecureFlagProvider.overrideWith(() => ({ setSecure: async (on: boolean) => { world.secureHolds += on ? 1 : -1; } })),
      pinSecurityProvider.overrideWith(() => new PinSecurityNotifier(() => ({
        attempts: {
          attemptCount: async () => world.strikes,
          // Increments first and returns the new total, so the first failure after a reset yields
          // 1.
          recordFailedAttempt: async () => ++world.strikes,
          setCount: async (n: number) => { world.strikes = n; },
          reset: async () => { world.strikes = 0; },
        },
        termination: {
          setCode: async (code: string) => { world.terminationCode = code; },
          // Compares with the code as it is now, so after setCode the earlier code stops matching.
          matches: async (code: string) => { await pause(100); return code === world.terminationCode; },
          isConfigured: async () => true,
        },
        pins: {
          setPin: async (pin: string) => { world.passcode = pin; return new Uint8Array(32); },
          // Checks the same world.passcode as the passcode matcher, so the two accept the same
          // code after a change. A wrong PIN throws here without adding a strike; strikes are
          // raised through recordFailedAttempt.
          verifyAndUnwrap: async (pin: string) => { await pause(300); if (pin !== world.passcode) throw new PinIncorrectException(); return new Uint8Array(32); },
          // The current code is checked before the new one is stored, so a wrong entry leaves the
          // old passcode in force.
          changePin: async (current: string, next: string) => { await pause(300); if (current !== world.passcode) throw new PinIncorrectException(); world.passcode = next; },
        },
        biometrics: {
          enroll: async () => { world.biometricEnrolled = true; },
          unlock: async () => null,
          disable: async () => { world.biometricEnrolled = false; },
        },
        session: { onPinSetCompleted: () => {}, unlock: () => {}, reset: () => {}, currentDek: () => new Uint8Array(32) },
        // Counts the wipe and erases nothing, so a test can see that one was asked for and still
        // inspect the rest of the world.
        wipe: async () => { world.wipes++; },
      }))),
      redeemProvider.overrideWith(() => new RedeemNotifier(() => ({
        walletAddress: async () => galleryAddress,
        keyService: async () => ({
          regeneratePqKeysFromMasterSeed: async () => ({ publicKey: new Uint8Array(800) }),
          loadKeys: async () => ({ encryptionKeyPair: { publicKey: new Uint8Array(32) }, scanKeyPair: { publicKey: new Uint8Array(32) } }),
        }) as never,
        invalidateKeys: () => {},
        creditsService: async () => ({
          planRedeem: async () => ({ anonymous: false }),
          redeem: async () => 'tx',
        }) as never,
        chainClient: async () => ({
          redeemAndPublish: async ({ preimage }: { preimage: Uint8Array }) => {
            await pause(300);
            // A Set compares arrays by identity, so two decodings of one code would look
            // different. Joined bytes compare by value: 1, 2, 3 becomes "1,2,3".
            const key = Array.from(preimage).join(',');
            // No await stands between this check and the add, so two overlapping redeems of one
            // code cannot both pass. Keep them together, after the pause.
            if (world.redeemed.has(key)) throw RedeemContractError.doubleSpend;
            world.redeemed.add(key);
            // Added once the code has been accepted: a starting balance of 1 becomes 11, and a
            // refused reuse adds nothing.
            world.credits += 10;
            return 'TXID';
          },
        }) as never,
        invalidateCreditsBalance: () => world.container().invalidate(creditsBalanceProvider),
        creditOps: async () => ({ invalidate: () => {} }),
        // The promise is dropped with void, so the redeem does not wait for whatever the key
        // notifier does about the new credits.
        creditsAdded: () => void world.container().read(keyManagementProvider.notifier).creditsAdded(),
      }))),
    ];
  }
}

/** The wallet state of a loaded wallet; logging out leaves no wallet. */
class GalleryWallet extends WalletNotifier {
  /**
   * The services factory handed to the base class throws, so an inherited method that asks for
   * wallet services fails at once. The overrides below work without them.
   */
  constructor(private readonly phraseOnPhone: () => boolean) {
    super(() => { throw new Error('no wallet services in the gallery'); });
  }

  override async build(): Promise<WalletState> {
    return new WalletState({ phase: OnboardingPhase.ready, address: galleryAddress, balanceSol: 1 });
  }

  override async getSeedPhraseForBackup(): Promise<string | null> {
    // Null in three cases: the phrase is marked as gone, the state has not loaded, or no wallet is
    // left. hasValue has to be tested before the value is read.
    return this.phraseOnPhone() && this.state.hasValue && this.state.value!.phase !== OnboardingPhase.noWallet ? galleryPhrase : null;
  }

  /**
   * Does nothing, so the balance stays at the one build() returned.
   */
  override async refreshBalance(): Promise<void> {}
}

/**
 * Declared last yet usable above, because the services call it only after the whole module has
 * been evaluated.
 */
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
