// The wallet state over the real wallet, key service and stores, with a chain client that answers
// from fields: creation with the phrase before the keys, restores against algosdk's addresses,
// the post-quantum check, the balance and the phrase kept out of every text form.
import { pbkdf2Sync } from 'node:crypto';
import { inspect } from 'node:util';
import { sha256 } from '@noble/hashes/sha2.js';
import { validateMnemonic } from '@scure/bip39';
import { wordlist } from '@scure/bip39/wordlists/english.js';
import algosdk from 'algosdk';
import { afterEach, describe, expect, it } from 'vitest';
import { TimeoutException } from '../../src/core/errors/timeout_exception';
import { setDebugLogSink } from '../../src/core/log';
import { AlgorandWallet, WALLET_STORE_KEYS } from '../../src/features/wallet/algorand_wallet_client';
import { FakeClock } from '../../src/infra/platform/fake_clock';
import { UserProfile } from '../../src/models/user_profile';
import { KeyPhase } from '../../src/providers/key_management_state';
import { currentKeysProvider, keyManagementProvider, keysProvider } from '../../src/providers/keys_provider';
import { pqPublishBlockedPreference } from '../../src/providers/pq_key_check';
import { walletAddressProvider, walletProvider } from '../../src/providers/wallet_provider';
import { OnboardingPhase, WalletState } from '../../src/providers/wallet_state';
import { localDatabaseProvider, nalvorChainClientProvider } from '../../src/wiring/service_providers';
import { DatabaseTexts } from '../../src/infra/local/database_exception';
import { fileSystemProvider, sqliteDriverProvider } from '../../src/wiring/platform_providers';
import { walletFileNames } from '../../src/providers/wallet_local_files';
import { NetworkScope } from '../../src/infra/platform/network_scope';
import { AlgoNetwork } from '../../src/core/runtime_env';

/**
 * leftDatabase creates and looks for the file under this name. It has to be the name the wallet
 * code deletes, or the file would still be found afterwards.
 */
const databaseFile = NetworkScope.dbFileNameForNetwork(AlgoNetwork.mainnet);
import { InProcessWorker } from '../features/auth/vault_fakes';
import { settle, stateRig, type StateRig } from './app_state_test_kit';

// Published BIP-39 test vectors (empty passphrase).
const V12 = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
/**
 * Gives another address than V12, so a test can tell which of two wallets survived.
 */
const V24 = 'legal winner thank year wave sausage worth useful legal winner thank year wave sausage worth useful legal winner thank year wave sausage worth title';

/** algosdk's address of the first 32 bytes of the BIP-39 seed. */
function bip39Address(phrase: string): string {
  // Computed with node's PBKDF2 rather than the wallet's own code, so the expected address is
  // independent of what is tested. The salt is the bare word 'mnemonic' because the passphrase is
  // empty. Of the 64 bytes derived, the first 32 become the account seed; they pass through
  // algosdk's own mnemonic because mnemonicToSecretKey takes words.
  const seed = new Uint8Array(pbkdf2Sync(phrase, 'mnemonic', 2048, 64, 'sha512')).slice(0, 32);
  return algosdk.mnemonicToSecretKey(algosdk.mnemonicFromSeed(seed)).addr.toString();
}

/**
 * Restoring in afterEach puts the log sink back even when a test fails halfway.
 */
let restoreLog: (() => void) | null = null;
afterEach(() => restoreLog?.());

/**
 * The returned array is live: lines logged later appear in it too. Call this once per test, since
 * a second call would take the first capture's sink for the one to restore.
 */
function captureLog(): string[] {
  const lines: string[] = [];
  const previous = setDebugLogSink((line) => lines.push(line));
  restoreLog = () => setDebugLogSink(previous);
  return lines;
}

const wallet = (rig: StateRig) => rig.container.read(walletProvider.notifier);
/**
 * Assumes the provider already holds a value, so tests await walletProvider.future before using
 * it.
 */
const state = (rig: StateRig) => rig.container.read(walletProvider).value!;

/**
 * Writes a wallet straight to the rig's store, bypassing the notifier. Call it before
 * walletProvider is first read, so that the provider's first build finds the wallet.
 */
async function storedWallet(rig: StateRig, phrase = V12): Promise<void> {
  await new AlgorandWallet(rig.store, new InProcessWorker()).restoreWallet(phrase);
}

describe('createWallet', () => {
  it('returns the phrase while the keys are still being derived, and ensureKeysReady joins the derivation', async () => {
    const rig = stateRig();
    const lines = captureLog();
    expect((await rig.container.read(walletProvider.future)).phase).toBe(OnboardingPhase.noWallet);
    // Builds the chain client once while there is no wallet, which makes the count of 2 further
    // down mean exactly one rebuild for the new wallet.
    await rig.container.read(nalvorChainClientProvider.future);
    // Stops the key derivation at this step. If createWallet waited for the keys, the next line
    // would never return.
    rig.worker.hold('kyberKeygen');

    const phrase = await wallet(rig).createWallet();
    expect(phrase.split(' ')).toHaveLength(24);
    expect(validateMnemonic(phrase, wordlist)).toBe(true);
    const created = state(rig);
    expect([created.phase, created.address, created.balanceSol, created.seedPhrase])
      .toEqual([OnboardingPhase.needsFunding, bip39Address(phrase), 0, phrase]);
    // The phrase and address are out while the keys are still loading: the backup screen does not
    // depend on the derivation.
    expect(rig.container.read(keysProvider).isLoading).toBe(true);

    let joined = false;
    const join = wallet(rig).ensureKeysReady().then(() => { joined = true; });
    // Lets pending work run, so that joined staying false shows a real wait and not just a
    // callback that had no turn yet.
    await settle();
    expect(joined).toBe(false);
    rig.worker.release();
    await join;
    expect(rig.container.read(currentKeysProvider)?.walletAddress).toBe(created.address);
    // The chain client follows the new wallet.
    await rig.container.read(nalvorChainClientProvider.future);
    expect(rig.chainBuilds()).toBe(2);

    expect(lines.some((l) => /^\[create-timing\] algo\.createWallet\+mnemonic=\d+ms \(awaited, blocks backup screen\)$/.test(l))).toBe(true);
    // Two neighbouring words are searched for, since a single common word could turn up in a log
    // line by chance.
    const twoWords = phrase.split(' ').slice(0, 2).join(' ');
    expect(lines.filter((l) => l.includes(twoWords))).toEqual([]);
  });

  it('refuses to overwrite a stored wallet: error state, the stored phrase untouched', async () => {
    const rig = stateRig();
    await storedWallet(rig, V24);
    await rig.container.read(walletProvider.future);
    // The failure reaches the caller as an exception and the screen through the state, whose
    // message also carries the error's type name.
    await expect(wallet(rig).createWallet()).rejects.toThrow('A wallet already exists; refusing to overwrite it');
    expect([state(rig).phase, state(rig).errorMessage])
      .toEqual([OnboardingPhase.error, 'StateError: A wallet already exists; refusing to overwrite it']);
    expect(rig.store.items.get(WALLET_STORE_KEYS.mnemonic)).toBe(V24);
  });

  it('a derivation that outlives 30 seconds fails ensureKeysReady once, which starts a new attempt the next call waits for', async () => {
    const clock = new FakeClock();
    const rig = stateRig({ clock });
    await rig.container.read(walletProvider.future);
    rig.worker.hold('kyberKeygen');
    await wallet(rig).createWallet();
    // Time runs out on the derivation that createWallet started, before anyone waits for it. The
    // next ensureKeysReady reports that timeout and begins a fresh attempt.
    await clock.advanceAsync(30_000);
    await expect(wallet(rig).ensureKeysReady()).rejects.toBeInstanceOf(TimeoutException);
    let joined = false;
    // The worker is still held, so this call stays pending on the new attempt instead of repeating
    // the old timeout. Releasing the worker lets it finish with keys for the same address.
    const second = wallet(rig).ensureKeysReady().then(() => { joined = true; });
    await settle();
    expect(joined).toBe(false);
    rig.worker.release();
    await second;
    expect(rig.container.read(currentKeysProvider)?.walletAddress).toBe(state(rig).address);
  });

  it('the phrase shows in no text form of the state, and a balance refresh drops it', async () => {
    const rig = stateRig();
    await rig.container.read(walletProvider.future);
    const phrase = await wallet(rig).createWallet();
    const s = state(rig);
    // Each form reaches the fields differently: showHidden also lists non-enumerable properties,
    // and the spread copies own enumerable ones into a plain object without the class's methods. A
    // phrase hidden only from toString or toJSON would still show up here.
    const forms = [
      String(s), JSON.stringify(s), inspect(s, { showHidden: true, depth: 9 }),
      JSON.stringify(rig.container.read(walletProvider)), inspect(rig.container.read(walletProvider), { depth: 9 }),
      JSON.stringify({ ...s }), Object.keys(s).join(','),
    ];
    for (const form of forms) expect(form).not.toContain(phrase.split(' ')[0] + ' ' + phrase.split(' ')[1]);
    expect(String(s)).toBe(`WalletState(phase: needsFunding, address: ${s.address}, balance: 0 ALGO)`);
    await wallet(rig).ensureKeysReady();

    // The client is rebuilt for the new wallet, so wait for it before setting a balance; otherwise
    // the value could land on the one being replaced.
    await rig.container.read(nalvorChainClientProvider.future);
    rig.chain().balance = 250_000;
    await wallet(rig).refreshBalance();
    // 250,000 microAlgo are 0.25 ALGO, above the 0.1 needed for ready. The refreshed state no
    // longer carries the phrase.
    expect([state(rig).phase, state(rig).balanceSol, state(rig).seedPhrase]).toEqual([OnboardingPhase.ready, 0.25, null]);
    // Backup still works after the state has dropped the phrase, so it does not depend on the copy
    // held there.
    expect(await wallet(rig).getSeedPhraseForBackup()).toBe(phrase);
  });
});

describe('restoreFromMnemonic', () => {
  // A new random account on each run. Its 25 words encode the key seed directly, whereas the
  // BIP-39 phrases go through PBKDF2, so the restore has to tell the two kinds apart.
  const account = algosdk.generateAccount();
  const cases: [string, string, string][] = [
    ['12-word BIP-39 vector', V12, bip39Address(V12)],
    ['24-word BIP-39 vector', V24, bip39Address(V24)],
    ['algosdk 25-word phrase', algosdk.secretKeyToMnemonic(account.sk), account.addr.toString()],
  ];
  for (const [name, phrase, address] of cases) {
    it(`${name}: algosdk's address, keys derived for it`, async () => {
      // Exactly 0.1 ALGO, the lowest balance that counts as ready.
      const rig = stateRig({ configure: (chain) => { chain.balance = 100_000; } });
      await rig.container.read(walletProvider.future);
      await wallet(rig).restoreFromMnemonic(phrase);
      // Unlike creation, a restore leaves no phrase in the state: the user has just typed it.
      expect([state(rig).phase, state(rig).address, state(rig).seedPhrase]).toEqual([OnboardingPhase.ready, address, null]);
      expect(rig.container.read(walletAddressProvider)).toBe(address);
      expect(rig.container.read(currentKeysProvider)?.walletAddress).toBe(address);
    });
  }

  it('started while the first build still reads the balance, the restore is not overwritten by that build', async () => {
    // The build's read answers last: when the restore's own read is done, or after 50 ms.
    let release: (() => void) | null = null;
    // The first balance read, the build's, finds release unset and parks. The second, the
    // restore's, schedules the first to finish after it and returns at once. Both answer 300,000,
    // so only the address shows whose result won. The 50 ms timer keeps the test from hanging if
    // no second read comes.
    const rig = stateRig({
      configure: (chain) => {
        chain.getWalletBalance = async () => {
          if (release) setTimeout(release, 0);
          else await new Promise<void>((go) => { release = go; setTimeout(go, 50); });
          return 300_000;
        };
      },
    });
    await storedWallet(rig, V24);
    const built = rig.container.read(walletProvider.future);
    // Waits until the build is really inside its balance read; starting the restore earlier would
    // not produce the overlap.
    while (!release) await settle();
    await wallet(rig).restoreFromMnemonic(V12);
    // The late build has to finish before the check, since it is the one that could put V24's
    // address back.
    await built;
    await settle();
    expect([state(rig).phase, state(rig).address]).toEqual([OnboardingPhase.ready, bip39Address(V12)]);
  });

  it('a phrase that is not valid: the error state with the prefix, and the failure rethrown', async () => {
    const rig = stateRig();
    await rig.container.read(walletProvider.future);
    // Caught into a variable so the state's message can be compared with the very error that was
    // thrown.
    const failure = await wallet(rig).restoreFromMnemonic('abandon abandon abandon').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(Error);
    expect(state(rig).phase).toBe(OnboardingPhase.error);
    expect(state(rig).errorMessage).toBe(`Failed to restore wallet: ${String(failure)}`);
  });

  it('a post-quantum hash on chain that differs blocks publication until the user confirms a republish', async () => {
    const rig = stateRig();
    await rig.container.read(walletProvider.future);
    // Profiles for V12's address that differ only in the hash, which is what the restore compares.
    const onChain = (pqPubkeyHash: Uint8Array | null) => new UserProfile({
      walletAddress: bip39Address(V12), encryptionPubkey: new Uint8Array(32), scanPubkey: new Uint8Array(32), pqPubkeyHash, createdAt: new Date(0),
    });
    const lines = captureLog();
    await rig.container.read(nalvorChainClientProvider.future);
    rig.chain().profile = onChain(new Uint8Array(32).fill(7));
    await wallet(rig).restoreFromMnemonic(V12);
    // A mismatch does not fail the restore. The wallet is usable, and only the flag in the
    // preferences holds back publication.
    expect(state(rig).phase).toBe(OnboardingPhase.needsFunding);
    expect(rig.preferences.getBool(pqPublishBlockedPreference)).toBe(true);
    expect(lines.join('\n')).toContain('🚨🚨🚨 [PQ-VERIFY] PQ PUBKEY MISMATCH ON RESTORE 🚨🚨🚨');
    // The warning must be loud but must not put the full wallet address in the log.
    expect(lines.join('\n')).not.toContain(bip39Address(V12));

    const publication = rig.container.read(keyManagementProvider.notifier);
    // Empties the recorded calls in place, so that the check below covers ensurePublished alone:
    // while blocked it must not touch the chain.
    rig.chain().calls.length = 0;
    await publication.ensurePublished();
    expect(rig.container.read(keyManagementProvider).phase).toBe(KeyPhase.blockedByMismatch);
    expect(rig.container.read(keyManagementProvider).lastError).toContain('Confirm a republish');
    expect(rig.chain().calls).toEqual([]);

    await publication.confirmRepublish();
    // Confirming both publishes and clears the flag. The list below has a single entry, so the
    // blocked attempt sent nothing and the keys went out once.
    expect(rig.container.read(keyManagementProvider).phase).toBe(KeyPhase.done);
    expect(rig.preferences.containsKey(pqPublishBlockedPreference)).toBe(false);
    const keys = rig.container.read(currentKeysProvider)!;
    expect(rig.chain().published).toEqual([{ encryptionPubkey: keys.encryptionPubkey, pqPubkey: keys.pqPublicKey, scanPubkey: keys.scanPubkey }]);

    // A later restore that matches, or that finds no hash, removes a set flag.
    for (const hash of [sha256(keys.pqPublicKey), null]) {
      // Set by hand because the confirmation has just removed it; without this, finding no flag
      // after the restore would prove nothing.
      await rig.preferences.setBool(pqPublishBlockedPreference, true);
      rig.chain().profile = onChain(hash);
      await wallet(rig).restoreFromMnemonic(V12);
      expect(rig.preferences.containsKey(pqPublishBlockedPreference)).toBe(false);
    }
  });
});

describe('balance', () => {
  // Amounts are in microAlgo: 100,000 / 1,000,000 = 0.1 ALGO is ready, 99,999 gives 0.099999 and
  // still needs funding. Only the fields listed in a case are compared.
  const cases: [string, (rig: { balance: number | Error }) => void, Partial<Record<keyof WalletState, unknown>>][] = [
    ['exactly 0.1 ALGO', (c) => { c.balance = 100_000; }, { phase: 'ready', balanceSol: 0.1, balanceError: null }],
    ['one microAlgo less', (c) => { c.balance = 99_999; }, { phase: 'needsFunding', balanceSol: 0.099999 }],
    ['an empty account', (c) => { c.balance = 0; }, { phase: 'needsFunding', balanceSol: 0 }],
    // An unreachable node is reported, not read as an empty account.
    ['a node that cannot be reached', (c) => { c.balance = new Error('connect ECONNREFUSED'); },
      { phase: 'ready', balanceSol: null, balanceError: 'Error: connect ECONNREFUSED' }],
  ];
  for (const [name, configure, expected] of cases) {
    it(`at start, ${name}`, async () => {
      const rig = stateRig({ configure });
      await storedWallet(rig);
      const built = await rig.container.read(walletProvider.future);
      expect(built.address).toBe(bip39Address(V12));
      // Comparing pairs puts the field's name into the failure message.
      for (const [field, value] of Object.entries(expected)) expect([field, built[field as keyof WalletState]]).toEqual([field, value]);
    });
  }

  it('a chain client that cannot be built: ready with the balance unknown', async () => {
    const rig = stateRig({ chainBuildError: new Error('no client') });
    await storedWallet(rig);
    const built = await rig.container.read(walletProvider.future);
    // Without a client no balance read took place, so balanceError stays null too; only a failed
    // read fills it.
    expect([built.phase, built.balanceSol, built.balanceError]).toEqual([OnboardingPhase.ready, null, null]);
  });

  it('a refresh that cannot reach the node keeps phase and balance and says why', async () => {
    const rig = stateRig({ configure: (c) => { c.balance = 20_000; } });
    await storedWallet(rig);
    await rig.container.read(walletProvider.future);
    // At start a failed read has nothing to fall back on and yields ready with a null balance.
    // Here 0.02 ALGO is already known, so it stays along with needsFunding, and only the error is
    // added. The next successful read clears it.
    rig.chain().balance = new Error('timeout');
    await wallet(rig).refreshBalance();
    expect([state(rig).phase, state(rig).balanceSol, state(rig).balanceError]).toEqual([OnboardingPhase.needsFunding, 0.02, 'Error: timeout']);
    rig.chain().balance = 500_000;
    await wallet(rig).refreshBalance();
    expect([state(rig).phase, state(rig).balanceSol, state(rig).balanceError]).toEqual([OnboardingPhase.ready, 0.5, null]);
  });
});

describe('the smaller operations', () => {
  it('before any wallet was loaded there is no phrase to back up, and clearing the phrase does nothing', async () => {
    const rig = stateRig();
    // Called before the first build has finished. Neither call may throw or disturb that build,
    // which still ends in noWallet.
    expect(await wallet(rig).getSeedPhraseForBackup()).toBeNull();
    wallet(rig).clearSeedPhraseFromState();
    expect((await rig.container.read(walletProvider.future)).phase).toBe(OnboardingPhase.noWallet);
  });

  it('a restored wallet the user disowns ("No credits found", Cancel) leaves neither keys nor address behind; the next restore derives its own', async () => {
    const rig = stateRig();
    await rig.container.read(walletProvider.future);
    await wallet(rig).restoreFromMnemonic(V12);
    // Makes sure the keys were stored in the first place, so the empty list after the deletion
    // means something.
    expect(rig.store.items.has('enc_private')).toBe(true);
    await wallet(rig).deleteWallet();
    const keyItems = ['enc_private', 'view_private', 'pq_kem_privkey', 'pq_master_seed', 'pq_kem_pubkey'];
    // Matched by ending, so an item stored with a prefix before its name is found as well.
    expect([...rig.store.items.keys()].filter((name) => keyItems.some((item) => name.endsWith(item)))).toEqual([]);
    expect(rig.preferences.getString('wallet_address')).toBeNull();
    expect(rig.container.read(keysProvider).value).toBeNull();

    // A different phrase on purpose: keys or an address left from V12 would show up as the wrong
    // wallet.
    await wallet(rig).restoreFromMnemonic(V24);
    expect((await rig.container.read(keysProvider.future))?.walletAddress).toBe(bip39Address(V24));
    expect(rig.preferences.getString('wallet_address')).toBe(bip39Address(V24));
  });

  /** A database and the background run's files left on the device, as a restore that opened them leaves them; what is left of them. */
  async function leftDatabase(rig: StateRig) {
    const driver = rig.container.read(sqliteDriverProvider);
    // Opening creates the file and closing releases it, so what remains is a plain file on the
    // device.
    await (await driver.open(databaseFile, [])).close();
    const files = rig.container.read(fileSystemProvider);
    const directory = await files.directory('applicationSupport');
    // The content does not matter, as only the files' existence is checked later.
    for (const name of walletFileNames) await files.writeBytesAtomic(files.join(directory, name), new Uint8Array(40));
    // Returns a check to run after the operation under test. It lists the names still present, so
    // an empty array means everything is gone.
    return async () => [
      ...(await driver.fileExists(databaseFile) ? [databaseFile] : []),
      ...(await Promise.all(walletFileNames.map(async (name) => (await files.exists(files.join(directory, name)) ? [name] : [])))).flat(),
    ];
  }

  it.each([
    ['a restore the user disowns takes the database it opened with it', async (rig: StateRig) => {
      await wallet(rig).restoreFromMnemonic(V12);
      // The files are made after the restore, since a restore clears what it finds; only
      // deleteWallet can then account for their removal.
      const left = await leftDatabase(rig);
      await wallet(rig).deleteWallet();
      // Work still running for the disowned wallet cannot make the file again.
      await expect(rig.container.read(localDatabaseProvider).database).rejects.toThrow(DatabaseTexts.keptClosed);
      return left;
    }],
    ['a new wallet never opens a database left on the device', async (rig: StateRig) => {
      // Here the files come first, so it is createWallet itself that has to remove them.
      const left = await leftDatabase(rig);
      await wallet(rig).createWallet();
      return left;
    }],
    ['a restored wallet never opens a database left on the device', async (rig: StateRig) => {
      const left = await leftDatabase(rig);
      await wallet(rig).restoreFromMnemonic(V24);
      return left;
    }],
  ])('%s', async (_, run) => {
    const rig = stateRig();
    await rig.container.read(walletProvider.future);
    const left = await run(rig);
    expect(await left()).toEqual([]);
  });

  it('deleteWallet removes the stored wallet; setNoWalletState leaves storage alone', async () => {
    const rig = stateRig();
    await storedWallet(rig);
    await rig.container.read(walletProvider.future);
    wallet(rig).setNoWalletState();
    // The same shared instance, not merely an equal state.
    expect(state(rig)).toBe(WalletState.noWallet);
    expect(rig.store.items.get(WALLET_STORE_KEYS.mnemonic)).toBe(V12);
    // Deletion works on storage, not on the state: the phrase goes although the state already says
    // there is no wallet.
    await wallet(rig).deleteWallet();
    expect(rig.store.items.has(WALLET_STORE_KEYS.mnemonic)).toBe(false);
    expect(rig.container.read(walletAddressProvider)).toBeNull();
  });
});
