// Vault probes: the browser adapters (secure store, one-shot Worker, OPFS, WebAuthn) under the
// services that use them, on the built bundle.
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';
import { Argon2idKdf } from '../../../src/features/auth/argon2id_kdf';
import { BiometricService } from '../../../src/features/auth/biometric_service';
import { KdfParams } from '../../../src/features/auth/kdf_params';
import { DekManager } from '../../../src/infra/local/dek_manager';
import { StagedEnvelope } from '../../../src/infra/local/staged_envelope';
import { WakeStageStore } from '../../../src/infra/local/wake_stage_store';
import { PlatformException } from '../../../src/infra/platform/platform_exception';
import { IndexedDbSecureStore } from '../../../src/infra/platform/web/indexed_db_secure_store';
import { openDatabase, requestResult } from '../../../src/infra/platform/web/indexed_db';
import { OpfsFileSystem } from '../../../src/infra/platform/web/opfs_file_system';
import { WebAuthnBiometrics } from '../../../src/infra/platform/web/webauthn_biometrics';
import { webOneShotWorker } from '../../../src/app/web_one_shot_worker';
import { WebOneShotWorker } from '../../../src/infra/platform/web/web_one_shot_worker';

/**
 * Each probe drives an adapter or service and returns plain values, such as hex strings, counts
 * and error codes, for a test to judge. The secure store probes also open the database directly,
 * to see the sealed records and to move them about behind the store's back. The biometric probes
 * share one store, so an enrolment made by one call is there for a later one, while the other
 * probes clear their storage first or keep none.
 */
const storeName = 'nalvor-probe-secure-store';

/**
 * Reads the key and the sealed records past the store's own API. The key is there because the
 * caller has already written through the store. Closing matters, since an open connection would
 * hold up a later upgrade or deletion of the database.
 */
async function rawItems(): Promise<{ key: CryptoKey; values: unknown[] }> {
  const db = await openDatabase(storeName, ['keys', 'items']);
  const key = await requestResult(db.transaction('keys').objectStore('keys').get('master'));
  const values = await requestResult(db.transaction('items').objectStore('items').getAll());
  db.close();
  return { key, values };
}

export function register() {
  return {
    async secureStore() {
      const store = new IndexedDbSecureStore(storeName);
      await store.deleteAll();
      await store.write('dek_wrapped', 'secret-value-1');
      await store.write('pin_kdf_salt', 'secret-value-2');
      // Three names are written and this one removed, so two records should remain and reading
      // this name later shows what a missing item gives.
      await store.delete('pin_kdf_salt');
      await store.write('view_private', 'secret-value-3');
      const reopened = new IndexedDbSecureStore(storeName);
      const all = Object.fromEntries(await reopened.readAll());
      const { key, values } = await rawItems();
      // Each byte becomes one character, so an ASCII value stored unsealed would appear in the
      // text as it is and the search for secret-value would find it.
      const rawText = values.map((v) => String.fromCharCode(...new Uint8Array((v as { data: ArrayBuffer }).data))).join('|');
      let exportError = '';
      // WebCrypto rejects the export of a non-extractable key; an empty exportError means the
      // export went through.
      await crypto.subtle.exportKey('raw', key).catch((e: DOMException) => (exportError = e.name));
      // Swap two sealed values between names: each must refuse to open under the other's name.
      const db = await openDatabase(storeName, ['keys', 'items']);
      const tx = db.transaction('items', 'readwrite');
      const items = tx.objectStore('items');
      // The record of dek_wrapped is copied over view_private and also stays in its own place, so
      // readBack can still open it afterwards.
      const a = await requestResult(items.get('dek_wrapped'));
      items.put(a, 'view_private');
      // Waits for the commit, because a put that has succeeded can still be rolled back with its
      // transaction.
      await new Promise((r) => (tx.oncomplete = r));
      db.close();
      // Ends as an object with a code when the read is refused, or as a string starting with
      // "read" when the moved record opens.
      let swapped: { code: string } | string = '';
      await reopened.read('view_private').then(
        (v) => (swapped = `read ${v}`),
        (e) => (swapped = { code: e instanceof PlatformException ? e.code : String(e) }),
      );
      return {
        readBack: await reopened.read('dek_wrapped'),
        missing: await reopened.read('pin_kdf_salt'),
        all,
        extractable: key.extractable,
        exportError,
        plaintextVisible: rawText.includes('secret-value'),
        rawCount: values.length,
        swapped,
      };
    },

    /**
     * Items captured as they lie in the store, put back after a key renewal and after a deleteAll:
     * how many still open. A second instance (as the service worker holds) meanwhile keeps working.
     */
    async secureStoreRenewal() {
      const name = `${storeName}-renewal`;
      const store = new IndexedDbSecureStore(name);
      const worker = new IndexedDbSecureStore(name);
      await store.deleteAll();
      await store.write('dek_wrapped', 'wrapped-1');
      await store.write('view_private', 'view-1');
      // Puts the second instance to use before the renewal, so its later calls come from an
      // instance that was already working under the earlier key.
      await worker.read('dek_wrapped');
      const items = async () => {
        const db = await openDatabase(name, ['keys', 'items']);
        const tx = db.transaction('items');
        // Both requests are issued in one transaction before awaiting, and both return in key
        // order, so index i pairs a name with its own record.
        const [keys, values] = await Promise.all([requestResult(tx.objectStore('items').getAllKeys()), requestResult(tx.objectStore('items').getAll())]);
        db.close();
        return keys.map((key, i) => [String(key), values[i]] as const);
      };
      // The sealed values put back where they were taken from (the name is their associated data).
      const putBack = async (captured: (readonly [string, unknown])[]) => {
        const db = await openDatabase(name, ['keys', 'items']);
        const tx = db.transaction('items', 'readwrite');
        for (const [key, value] of captured) tx.objectStore('items').put(value, key);
        await new Promise((r) => (tx.oncomplete = r));
        db.close();
      };
      // Counts the names whose read resolves, whatever the value; a rejected read counts as not
      // opened.
      const opening = async (captured: (readonly [string, unknown])[]) => {
        let opened = 0;
        for (const [key] of captured) if (await store.read(key).then(() => true, () => false)) opened++;
        return opened;
      };
      // The baseline: with the key unchanged, both captured records should open again, giving 2. A
      // lower count later then comes from the renewal and not from the putting back.
      const captured = await items();
      await putBack(captured);
      const beforeRenewal = await opening(captured);

      // Writes and reads started together with the renewal land whole, under one key or the other.
      const during = Promise.all([store.write('pin_kdf_salt', 'salt-1'), worker.read('view_private')]);
      await store.renewKey();
      const [, seenDuring] = await during;
      // Must be read before the captured records go back, as those overwrite two of the renewed
      // ones.
      const renewed = Object.fromEntries(await worker.readAll());
      // The other instance writes under the renewed key, and this one reads it.
      await worker.write('written_by_worker', 'w-1');
      const fromWorker = await store.read('written_by_worker');
      await putBack(captured);
      const afterRenewal = await opening(captured);

      // Four names are present by now: the two put back, pin_kdf_salt and written_by_worker.
      const beforeWipe = await items();
      await store.deleteAll();
      // Written before the old records return, under a name they do not use, so the last read
      // shows whether the store still works beside them.
      await store.write('new_item', 'new-1');
      await putBack(beforeWipe);
      const afterWipe = await opening(beforeWipe);
      return { beforeRenewal, afterRenewal, seenDuring, renewed, fromWorker, afterWipe, wipedCount: beforeWipe.length, readAfterWipe: await worker.read('new_item') };
    },

    async argon2id(password: string, saltHex: string, m: number, t: number, p: number) {
      const kdf = new Argon2idKdf({ worker: webOneShotWorker() });
      return bytesToHex(await kdf.deriveWith(password, hexToBytes(saltHex), new KdfParams(m, t, p)));
    },

    async calibrate() {
      const lines: string[] = [];
      const kdf = new Argon2idKdf({ worker: webOneShotWorker(), log: (l) => lines.push(l) });
      const params = await kdf.calibrate();
      return { m: params.m, t: params.t, p: params.p, lines };
    },

    /** Runs on one kept Worker: how many Workers were started, and what each run answered. */
    async keptWorker() {
      // Counts calls of the factory; one kept Worker serving the three runs gives 1. The unknown
      // task's rejection becomes its code, so the third run still happens and shows whether the
      // Worker outlived the failure.
      let spawned = 0;
      const kept = new WebOneShotWorker(() => {
        spawned++;
        return new Worker(new URL('../../../src/app/web_one_shot_worker_entry.ts', import.meta.url), { type: 'module' });
      }).keep();
      const answers = [await kept.run('echo', 1), await kept.run('no-such-task', null).catch((e: PlatformException) => e.code), await kept.run('echo', 'two')];
      kept.close();
      return { spawned, answers };
    },

    // Turns both outcomes into text, so "resolved" would mean the unknown task raised no error.
    async workerFailure() {
      return webOneShotWorker().run('no-such-task', null).then(
        () => 'resolved',
        (e) => (e instanceof PlatformException ? `${e.code}: ${e.message}` : String(e)),
      );
    },

    async opfsStage() {
      const fs = new OpfsFileSystem();
      const key = crypto.getRandomValues(new Uint8Array(32));
      const stage = new WakeStageStore(fs, key);
      // The key is random on each call, so records left by an earlier run would have been written
      // under a different one.
      await stage.clear();
      for (let i = 0; i < 3; i++) {
        await stage.append(new StagedEnvelope(i, `TX${i}`, 'SENDER', new Uint8Array(32), new Uint8Array(32).fill(i), new Uint8Array(64)));
      }
      // Looks at the real directory past the adapter. It has to follow the appends, because
      // getDirectoryHandle rejects when the directory does not exist.
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('applicationSupport');
      const names: string[] = [];
      for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
      // A missing file gives -1, which keeps it apart from an empty one at 0.
      const size = (await fs.readBytes('/applicationSupport/wake_stage.bin'))?.length ?? -1;
      const readBack = (await new WakeStageStore(new OpfsFileSystem(), key).readAll()).map((e) => e.txid);
      // Reads the same file with a different key and reports how many envelopes come back.
      const foreign = (await new WakeStageStore(fs, new Uint8Array(32)).readAll()).length;
      // Comes after the other reads, which need the staged file in place; existsAfter then tells
      // whether the file outlives the drain.
      const drained = (await stage.drain()).map((e) => e.txid);
      return { names: names.sort(), size, readBack, foreign, drained, existsAfter: await fs.exists('/applicationSupport/wake_stage.bin') };
    },

    async prompt() {
      const r = await new WebAuthnBiometrics(new IndexedDbSecureStore('nalvor-probe-bio-store')).authenticate('x', {
        biometricOnly: true, sticky: true, sensitiveTransaction: true, useErrorDialogs: true,
      });
      return { authenticated: r.authenticated, secret: r.boundSecret ? bytesToHex(r.boundSecret) : null };
    },

    // The actions canUse and unlock work on the store as they find it, so unlock can test an
    // enrolment from an earlier page load.
    async biometrics(action: 'canUse' | 'enrollAndUnlock' | 'unlock') {
      const store = new IndexedDbSecureStore('nalvor-probe-bio-store');
      const dek = new DekManager(store);
      const bio = new BiometricService(new WebAuthnBiometrics(store), dek, store);
      if (action === 'canUse') return { canUse: await bio.canUse() };
      if (action === 'unlock') {
        const key = await bio.unlock();
        return { unlocked: key ? bytesToHex(key) : null };
      }
      // Enrolment starts from an empty store: the key is bootstrapped, unwrapped and then
      // enrolled, in that order. The returned dek and unlocked values should be the same hex.
      await store.deleteAll();
      await dek.bootstrapIfNeeded();
      const key = await dek.unwrapWithDeviceSecret();
      await bio.enroll(key);
      const unlocked = await bio.unlock();
      return { dek: bytesToHex(key), unlocked: unlocked ? bytesToHex(unlocked) : null, enrolled: await bio.isEnrolled() };
    },
  };
}
