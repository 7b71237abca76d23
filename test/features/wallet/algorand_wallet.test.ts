/*
 * Exercises the wallet's life from creating or restoring through loading and signing to deletion,
 * over an in-memory store and a worker that runs its tasks inline. Expected addresses are computed
 * separately with node:crypto and algosdk, so the wallet's own derivation is not checked against
 * itself. A wallet lives in two places, the store's two keys and the object's memory, and the
 * tests compare both after successes and failures.
 */
import { pbkdf2Sync } from 'node:crypto';
import algosdk from 'algosdk';
import { ed25519 } from '@noble/curves/ed25519.js';
import { beforeEach, describe, expect, it } from 'vitest';
import { workerTasks } from '../../../src/wiring/worker_tasks';
import { AlgorandWallet, WALLET_TEXTS } from '../../../src/features/wallet/algorand_wallet_client';
import { InvalidRecoveryPhraseError, RECOVERY_PHRASE_TEXTS } from '../../../src/features/wallet/recovery_phrase_error';
import { PlatformException } from '../../../src/infra/platform/platform_exception';
import type { OneShotWorker } from '../../../src/infra/platform/one_shot_worker';
import type { SecureStore } from '../../../src/infra/platform/secure_store';

/**
 * With failReads set, read throws but delete and write still work, so a test can watch the wallet
 * clean up a store it cannot read.
 */
class MapStore implements SecureStore {
  items = new Map<string, string>();
  failReads = false;
  async read(key: string) {
    if (this.failReads) throw new PlatformException('Exception', 'BAD_DECRYPT');
    return this.items.get(key) ?? null;
  }
  async write(key: string, value: string) { this.items.set(key, value); }
  async delete(key: string) { this.items.delete(key); }
  async readAll() { return new Map(this.items); }
  async deleteAll() { this.items.clear(); }
  async renewKey() {}
}

class InlineWorker implements OneShotWorker {
  /**
   * Counts the tasks started, which lets a test prove that a derived seed was reused.
   */
  runs = 0;
  async run<I, O>(taskName: string, input: I): Promise<O> {
    this.runs++;
    // structured clone like a real worker boundary
    return structuredClone(await workerTasks[taskName](structuredClone(input))) as O;
  }
  keep() {
    return { run: <I, O>(taskName: string, input: I) => this.run<I, O>(taskName, input), close: () => {} };
  }
}

const V12 = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
// Published BIP-39 seed of V12 with an empty passphrase.
const V12_SEED = '5eb00bbddcf069084889a8ab9155568165f5c453ccb85e70811aaed6f6da5fc19a5ac40b389cd370d086206dec8aa6c43daea6690f20ad3d8d48b2d2ce9e38e4';
/**
 * The phrase for 32 bytes of 0x7f, which the creation test relies on.
 */
const V24 = 'legal winner thank year wave sausage worth useful legal winner thank year wave sausage worth useful legal winner thank year wave sausage worth title';

/**
 * Goes through the 25-word Algorand phrase because algosdk turns that form into an account; the
 * address depends on the seed alone.
 */
function addressOfSeed(seed32: Uint8Array): string {
  return algosdk.mnemonicToSecretKey(algosdk.mnemonicFromSeed(seed32)).addr.toString();
}
/**
 * BIP-39 derivation by hand: PBKDF2 with HMAC-SHA512, 2048 rounds and the salt "mnemonic" with no
 * passphrase added, giving 64 bytes. The first 32 become the Ed25519 seed.
 */
function bip39Address(phrase: string): string {
  return addressOfSeed(new Uint8Array(pbkdf2Sync(phrase, 'mnemonic', 2048, 64, 'sha512')).slice(0, 32));
}

let store: MapStore;
let worker: InlineWorker;
let wallet: AlgorandWallet;
beforeEach(() => {
  store = new MapStore();
  worker = new InlineWorker();
  wallet = new AlgorandWallet(store, worker);
});

describe('restoring a wallet', () => {
  it('12- and 24-word BIP-39 phrases restore the address of the first 32 seed bytes', async () => {
    // Ties the helper to the published seed first, so that the comparisons in the loop rest on a
    // known value.
    expect(bip39Address(V12)).toBe(addressOfSeed(Buffer.from(V12_SEED, 'hex').subarray(0, 32)));
    for (const phrase of [V12, V24]) {
      await wallet.restoreWallet(phrase);
      expect(wallet.address).toBe(bip39Address(phrase));
      expect(store.items.get('algo_mnemonic')).toBe(phrase);
      expect(store.items.get('algo_address')).toBe(wallet.address);
    }
  });

  it('a 25-word Algorand phrase restores its account, also with double blanks', async () => {
    const account = algosdk.generateAccount();
    const phrase = algosdk.secretKeyToMnemonic(account.sk);
    await wallet.restoreWallet(phrase);
    expect(wallet.address).toBe(account.addr.toString());
    // A fresh wallet and store, so the second address cannot be left over from the first restore.
    const other = new AlgorandWallet(new MapStore(), new InlineWorker());
    await other.restoreWallet(`  ${phrase.split(' ').join('  ')}\n`);
    expect(other.address).toBe(account.addr.toString());
  });

  it('refuses a wrong word or checksum with a clear error and leaves the stored wallet alone', async () => {
    await wallet.restoreWallet(V12);
    const before = new Map(store.items);
    const algo = algosdk.secretKeyToMnemonic(algosdk.generateAccount().sk).split(' ');
    // Changes the last word to another valid list word, so the word lookup passes and the checksum
    // has to fail. In a 25-word phrase the last word is the checksum itself.
    const lastSwapped = (words: string[]) => [...words.slice(0, -1), words.at(-1) === 'zoo' ? 'abandon' : 'zoo'].join(' ');
    // Word positions count from 1: sausage is first found as word 6 of V24, and qwerty replaces
    // index 3, which is reported as word 4. Unknown words, checksum and word count each have their
    // own message.
    const cases: [string, string][] = [
      [V24.replace('sausage', 'sausages'), RECOVERY_PHRASE_TEXTS.unknownWord(6)],
      [lastSwapped(V24.split(' ')), RECOVERY_PHRASE_TEXTS.checksum],
      [V12.replace('about', 'abandon'), RECOVERY_PHRASE_TEXTS.checksum],
      [lastSwapped(algo), RECOVERY_PHRASE_TEXTS.checksum],
      [[...algo.slice(0, 3), 'qwerty', ...algo.slice(4)].join(' '), RECOVERY_PHRASE_TEXTS.unknownWord(4)],
      [`${V12} abandon`, RECOVERY_PHRASE_TEXTS.wordCount(13)],
      ['', RECOVERY_PHRASE_TEXTS.wordCount(0)],
    ];
    for (const [phrase, message] of cases) {
      const error = await wallet.restoreWallet(phrase).catch((e: unknown) => e);
      expect(error, phrase).toBeInstanceOf(InvalidRecoveryPhraseError);
      expect((error as Error).message).toBe(message);
      // Both copies of the earlier wallet must survive each refusal, so validation has to come
      // before any write or change of address.
      expect(store.items).toEqual(before);
      expect(wallet.address).toBe(bip39Address(V12));
    }
  });

  it('refuses the phrase before the worker runs, so the error keeps its type across the worker boundary', async () => {
    // A worker adapter reports a failed task as its own platform error.
    const wrapping: OneShotWorker = {
      run: async (name, input) => {
        try {
          return (await workerTasks[name](input)) as never;
        } catch (error) {
          throw new PlatformException('worker_task_failed', (error as Error).message, name);
        }
      },
      // The handle refers to wrapping when it runs, not when the object is built, so the
      // self-reference is valid.
      keep: () => ({ run: (name, input) => wrapping.run(name, input), close: () => {} }),
    };
    const w = new AlgorandWallet(new MapStore(), wrapping);
    // Had the phrase been checked inside the task, the adapter would have replaced the error with
    // a PlatformException and its class would be lost to the caller.
    await expect(w.restoreWallet(V12.replace('about', 'abandon'))).rejects.toBeInstanceOf(InvalidRecoveryPhraseError);
  });

  it('never puts a word of the phrase into the error text', async () => {
    // The mistyped word contains "sausage", so the pattern below would also catch a message that
    // quotes the wrong input back.
    const error = (await wallet.restoreWallet(V24.replace('sausage', 'sausagex')).catch((e: unknown) => e)) as Error;
    expect(error.message).not.toMatch(/sausage|legal|winner/);
  });
});

describe('wallet lifecycle', () => {
  it('creates a 24-word wallet from the injected random bytes, and refuses to overwrite it', async () => {
    // Replacing the random source makes the new phrase predictable: bytes of 0x7f encode to V24.
    const seeded = new AlgorandWallet(store, worker, (n) => new Uint8Array(n).fill(0x7f));
    await seeded.createWallet();
    expect(await seeded.getMnemonic()).toBe(V24);
    expect(seeded.address).toBe(bip39Address(V24));
    await expect(seeded.createWallet()).rejects.toThrow(WALLET_TEXTS.alreadyExists);
  });

  it('creates over a stored empty phrase', async () => {
    store.items.set('algo_mnemonic', '');
    await wallet.createWallet();
    expect((await wallet.getMnemonic())!.split(' ')).toHaveLength(24);
  });

  it('loads the stored wallet; derives each phrase once', async () => {
    await wallet.restoreWallet(V12);
    const again = new AlgorandWallet(store, worker);
    await again.loadExistingWallet();
    expect(again.address).toBe(wallet.address);
    // Taken after loading, so the two calls below must be answered from the seed derived then,
    // without another worker run.
    const runs = worker.runs;
    await again.getSeedBytes();
    await again.getSeedBytes();
    expect(worker.runs).toBe(runs);
  });

  it('an unreadable store deletes both keys and continues without a wallet', async () => {
    await wallet.restoreWallet(V12);
    store.failReads = true;
    const again = new AlgorandWallet(store, worker);
    // Loading does not reject here. The unreadable entries are removed, and the app can carry on
    // as if no wallet had been set up.
    await again.loadExistingWallet();
    expect(again.address).toBeUndefined();
    expect(store.items.size).toBe(0);
  });

  it('signs with the wallet key; without a wallet it refuses', async () => {
    await expect(wallet.signTransactionBytes(new Uint8Array(3))).rejects.toThrow(WALLET_TEXTS.noWallet);
    await expect(wallet.getSeedBytes()).rejects.toThrow(WALLET_TEXTS.noWallet);
    await wallet.restoreWallet(V12);
    const message = new Uint8Array([1, 2, 3]);
    const signature = await wallet.signTransactionBytes(message);
    const pub = algosdk.decodeAddress(wallet.address!).publicKey;
    // Verified against the raw message, so the wallet signs the bytes as given and adds no prefix;
    // a caller has to pass the complete bytes to sign.
    expect(ed25519.verify(signature, message, pub)).toBe(true);
    await wallet.deleteWallet();
    expect(wallet.address).toBeUndefined();
    expect(store.items.size).toBe(0);
    // Deletion has to drop the key held in memory as well as the stored entries, otherwise this
    // call would still sign.
    await expect(wallet.signTransactionBytes(message)).rejects.toThrow(WALLET_TEXTS.noWallet);
  });
});
