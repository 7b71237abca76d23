/*
 * Checks TerminationService against an in-memory secure store, with Argon2id run in-process on
 * mostly reduced memory. Setting a code leaves a salt, the derivation parameters and a marker in
 * the store, and matching derives again from those same items. The tests therefore reach into the
 * store between the two calls: they swap parameters, damage the marker, fail a chosen mutation or
 * make reads throw. Each test builds its own store and worker through one helper, so no state
 * passes between them.
 */
import { argon2id } from '@noble/hashes/argon2.js';
import { base64 } from '@scure/base';
import { createHmac } from 'node:crypto';
import { describe, expect, test } from 'vitest';
import { Argon2idKdf } from '../../../src/features/auth/argon2id_kdf';
import { TerminationException } from '../../../src/features/auth/termination_exception';
import { TerminationService } from '../../../src/features/auth/termination_service';
import { PlatformException } from '../../../src/infra/platform/platform_exception';
import { InProcessWorker, TestSecureStore, fixedProbeStopwatch } from './vault_fakes';

function service(store = new TestSecureStore(), worker = new InProcessWorker()) {
  // The fake clock alternates between 1000 and 1700, so a probe that reads it before and after a
  // run sees 700 ms on any machine. The parameters chosen from that timing are therefore
  // repeatable, and a test can compare the stored JSON literally.
  return { store, worker, terms: new TerminationService(store, new Argon2idKdf({ worker, stopwatch: fixedProbeStopwatch(700) })) };
}

describe('TerminationService', () => {
  test('the marker is HMAC-SHA256 over "TERMINATE-v1" keyed by Argon2id of the code (node:crypto and noble)', async () => {
    // Divisor 1 leaves the memory cost as given. With the default 1024, m=64 would become max(8,
    // floor(64/1024)) = 8, and the marker computed below with m=64 could not match.
    const worker = new InProcessWorker(1);
    const { store, terms } = service(new TestSecureStore(), worker);
    // Check matches() against an oracle marker made with small parameters.
    await terms.setCode('482913');
    const salt = base64.decode(store.items.get('term_kdf_salt')!);
    expect(salt).toHaveLength(16);
    expect(store.items.get('term_kdf_params')).toBe('{"v":1,"m":47104,"t":1,"p":1}');
    // Only the parameters and the marker are replaced, while the salt from setCode stays. A match
    // then shows that matches() takes its costs from the store rather than from the ones setCode
    // picked.
    store.items.set('term_kdf_params', '{"v":1,"m":64,"t":2,"p":1}');
    const k = argon2id('482913', salt, { m: 64, t: 2, p: 1, dkLen: 32 });
    const expected = createHmac('sha256', k).update('TERMINATE-v1').digest('base64');
    store.items.set('term_marker', expected);
    expect(await terms.matches('482913')).toBe(true);
    expect(await terms.matches('482914')).toBe(false);
  }, 20_000);

  test('same code, new salt: a different marker that still matches; the code never unlocks anything', async () => {
    const { store, terms } = service();
    expect(await terms.isConfigured()).toBe(false);
    await terms.setCode('111111');
    const marker = store.items.get('term_marker');
    await terms.setCode('111111');
    // Equal markers here would mean the salt was reused, since the code and the probe timing are
    // the same in both calls.
    expect(store.items.get('term_marker')).not.toBe(marker);
    expect(await terms.isConfigured()).toBe(true);
    expect(await terms.matches('111111')).toBe(true);
    // The exact key list fails as soon as setCode stores anything beyond these three items, such
    // as a wrapped key.
    expect([...store.items.keys()].sort()).toEqual(['term_kdf_params', 'term_kdf_salt', 'term_marker']);
  });

  // The cases are one digit short, a letter among six characters, one digit too many, and empty.
  test.each(['11111', '1111a1', '1111111', ''])('setCode(%j) fails and keeps the stored code', async (code) => {
    const { store, terms } = service();
    await terms.setCode('222222');
    const before = store.snapshot();
    // Turning the rejection into a value lets both its class and its text be checked. If setCode
    // resolved instead, error would be undefined and the instance check would fail.
    const error = await terms.setCode(code).catch((e) => e);
    expect(error).toBeInstanceOf(TerminationException);
    expect(String(error)).toBe('TerminationException: Termination code must be 6 digits');
    expect(store.snapshot()).toEqual(before);
    expect(await terms.matches('222222')).toBe(true);
  });

  test.each([0, 1, 2, 3])('a replacement interrupted at store write %i never leaves a code that cannot match', async (failAt) => {
    const { store, terms } = service();
    await terms.setCode('555555');
    // The index counts from the store's first mutation, so the mutations of the first setCode are
    // added as an offset. If that call made four, failAt 2 gives index 6, the third mutation of
    // the replacement. Deletes count as well as writes.
    store.failMutationAt = store.mutations.length + failAt;
    await expect(terms.setCode('666666')).rejects.toThrow('injected failure');
    store.failMutationAt = null;
    // Either some code still matches, or none is configured (so setup asks for one again).
    const configured = await terms.isConfigured();
    const someCodeMatches = (await terms.matches('555555')) || (await terms.matches('666666'));
    // The one state this rejects is configured with neither code matching, which would leave the
    // user with a code that cannot work and no prompt to set another.
    expect(!configured || someCodeMatches).toBe(true);
  });

  test('unconfigured answers false without deriving', async () => {
    const { terms, worker } = service();
    expect(await terms.matches('123456')).toBe(false);
    expect(worker.argonCalls()).toEqual([]);
  });

  test.each([
    ['the salt is missing', (s: TestSecureStore) => s.items.delete('term_kdf_salt')],
    ['the marker is 31 bytes', (s: TestSecureStore) => s.items.set('term_marker', base64.encode(base64.decode(s.items.get('term_marker')!).subarray(1)))],
    ['the marker is not Base64', (s: TestSecureStore) => s.items.set('term_marker', '%%%')],
  ])('the right code never matches when %s', async (_label, damage) => {
    const { store, terms } = service();
    await terms.setCode('333333');
    damage(store);
    // A plain false is required: if matches() threw on damaged items, the await would reject and
    // fail the test.
    expect(await terms.matches('333333')).toBe(false);
  });

  test('absent parameters mean the legacy ones', async () => {
    const { store, terms, worker } = service();
    await terms.setCode('444444');
    store.items.delete('term_kdf_params');
    // Forgets the derivations made by setCode, so that only those of matches() are compared.
    worker.calls.length = 0;
    await terms.matches('444444');
    // The worker records its input before dividing the memory, so 65536 shows up here although the
    // run itself uses 65536/1024 = 64 KiB. The result of matches() is ignored because the marker
    // was made with other parameters.
    expect(worker.argonCalls().map((c) => [c.m, c.t, c.p])).toEqual([[65536, 3, 1]]);
  });

  test('a corrupted store reads as unconfigured and clears only the termination items', async () => {
    const { store, terms } = service();
    await terms.setCode('555555');
    store.items.set('algo_mnemonic', 'phrase');
    // Only reads throw; deletes still work, which is what lets isConfigured() clear its items
    // while the store is unreadable.
    store.readError = new PlatformException('IllegalArgumentException', 'Empty key', null);
    expect(await terms.isConfigured()).toBe(false);
    store.readError = null;
    expect([...store.items.keys()]).toEqual(['algo_mnemonic']);
  });
});
