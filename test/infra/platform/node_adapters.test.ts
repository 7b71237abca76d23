/*
 * Runs the Node implementations of the platform interfaces: secure store, preferences, file system
 * and one-shot workers. The stores and the file system have a failures object through which a test
 * makes a named operation fail, and the tests then check that the earlier data is intact. Tests
 * that touch the disk work below one temporary folder, which is removed at the end. The worker
 * tests send values through real threads and through an inline runner, expecting the same copying
 * behaviour from both.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { InlineOneShotWorker } from '../../../src/infra/platform/inline_one_shot_worker';
import { MemoryPreferencesStore } from '../../../src/infra/platform/node/memory_preferences_store';
import { MemorySecureStore } from '../../../src/infra/platform/node/memory_secure_store';
import { NodeFileSystem } from '../../../src/infra/platform/node/node_file_system';
import { nodeOneShotWorker } from '../../../src/app/node_one_shot_worker';
import { keptWorkerTexts } from '../../../src/infra/platform/kept_worker_client';
import { PlatformException } from '../../../src/infra/platform/platform_exception';

/**
 * Created once when the module loads and shared by the tests below, which keep apart by using the
 * subfolders "secure" and "files".
 */
const scratch = mkdtempSync(join(tmpdir(), 'nalvor-adapters-'));

describe('MemorySecureStore', () => {
  it('records each call with its options', async () => {
    const store = new MemorySecureStore();
    const options = { resetOnError: false };
    await store.write('k', 'v', options);
    await store.read('k');
    await store.deleteAll(options);
    expect(store.calls).toEqual([
      { op: 'write', key: 'k', options },
      { op: 'read', key: 'k', options: undefined },
      { op: 'deleteAll', key: null, options },
    ]);
  });

  it('fails the next call of one operation without touching the entries, then recovers', async () => {
    const store = new MemorySecureStore({ initial: { k: 'v' } });
    const corrupted = new PlatformException('BAD_DECRYPT', 'BAD_DECRYPT');
    // Applies to one read only: the next call rejects with this very object and the one after it
    // returns "v" again.
    store.failures.failNext('read', corrupted);
    await expect(store.read('k')).rejects.toBe(corrupted);
    expect(await store.read('k')).toBe('v');
    // Unlike failNext, this lasts until clear is called, so both writes below reject and the entry
    // keeps its old value.
    store.failures.failAlways('write', new PlatformException('io', 'disk full'));
    await expect(store.write('k', 'w')).rejects.toThrow('disk full');
    await expect(store.write('k', 'w')).rejects.toThrow('disk full');
    expect(store.snapshot()).toEqual({ k: 'v' });
    store.failures.clear();
    await store.write('k', 'w');
    expect(await store.readAll()).toEqual(new Map([['k', 'w']]));
  });

  it('keeps its entries in a file across instances when given one', async () => {
    const filePath = join(scratch, 'secure', 'store.json');
    const first = new MemorySecureStore({ filePath });
    await first.write('a', '1');
    await first.write('b', '2');
    await first.delete('a');
    // The first instance has no closing step, so each awaited change must already be in the file
    // when the second instance reads it.
    expect(new MemorySecureStore({ filePath }).snapshot()).toEqual({ b: '2' });
    // Writing must leave nothing but the store file in the folder, so a leftover temporary file
    // would show here.
    expect(readdirSync(join(scratch, 'secure'))).toEqual(['store.json']);
  });
});

describe('MemoryPreferencesStore', () => {
  it('keeps typed values and keys in insertion order', async () => {
    const prefs = new MemoryPreferencesStore();
    await prefs.setBool('push_alias_b', true);
    await prefs.setString('name', 'x');
    await prefs.setInt('count', 3);
    await prefs.setDouble('ratio', 0.5);
    await prefs.setStringList('list', ['a', 'b']);
    // Setting a key again changes its value but not its place, so it still comes first in the key
    // list.
    await prefs.setBool('push_alias_b', false);
    expect(prefs.getKeys()).toEqual(['push_alias_b', 'name', 'count', 'ratio', 'list']);
    expect([prefs.getBool('push_alias_b'), prefs.getString('name'), prefs.getInt('count'), prefs.getDouble('ratio')]).toEqual([false, 'x', 3, 0.5]);
    expect(prefs.getStringList('list')).toEqual(['a', 'b']);
    // A missing key reads as null rather than undefined, from the typed getter as well as the
    // untyped one.
    expect([prefs.getString('missing'), prefs.get('missing'), prefs.containsKey('name')]).toEqual([null, null, true]);
    await prefs.remove('name');
    expect(prefs.getKeys()).not.toContain('name');
    await prefs.clear();
    expect(prefs.getKeys()).toEqual([]);
  });

  it('reads a value as another type as a type error and rejects ill-typed writes', async () => {
    const prefs = new MemoryPreferencesStore();
    await prefs.setString('flag', 'true');
    // The getter is synchronous and throws directly, so the call is wrapped in a function. The
    // setter below reports the same kind of error through its promise.
    expect(() => prefs.getBool('flag')).toThrow(TypeError);
    // 1.5 is a number but not an integer. The check comes before the value is stored, so the key
    // does not exist afterwards.
    await expect(prefs.setInt('n', 1.5)).rejects.toThrow(TypeError);
    expect(prefs.containsKey('n')).toBe(false);
  });

  it('hands out copies of lists', async () => {
    const prefs = new MemoryPreferencesStore();
    await prefs.setStringList('list', ['a']);
    // Changes the returned array only. If the store handed out its own list, the next read would
    // give two elements.
    prefs.getStringList('list')!.push('b');
    expect(prefs.getStringList('list')).toEqual(['a']);
  });

  it('can fail writes and leaves the value as it was', async () => {
    const prefs = new MemoryPreferencesStore();
    await prefs.setBool('k', true);
    // The failure is registered under the name "set", not under the name of the typed setter that
    // it hits.
    prefs.failures.failNext('set', new PlatformException('io', 'write failed'));
    await expect(prefs.setBool('k', false)).rejects.toThrow('write failed');
    expect(prefs.getBool('k')).toBe(true);
  });
});

describe('NodeFileSystem', () => {
  const fs = new NodeFileSystem(join(scratch, 'files'));

  it('writes atomically, reads back, renames and deletes', async () => {
    const dir = await fs.directory('databases');
    // Paths given to this file system are relative to its root. To look at the disk with Node's
    // own functions, a test must first convert them with real.
    const path = fs.join(dir, 'a.db');
    expect(await fs.readBytes(path)).toBeNull();
    await fs.writeBytesAtomic(path, Uint8Array.of(1, 2, 3));
    // The second content is shorter than the first, so a write over the old bytes without
    // replacing the file would leave a trailing 3.
    await fs.writeBytesAtomic(path, Uint8Array.of(4, 5));
    expect([...(await fs.readBytes(path))!]).toEqual([4, 5]);
    // Only the target is present after two atomic writes, so no temporary file stays beside it.
    expect(readdirSync(fs.real(dir))).toEqual(['a.db']);
    await fs.rename(path, fs.join(dir, 'b.db'));
    expect([await fs.exists(path), await fs.exists(fs.join(dir, 'b.db'))]).toEqual([false, true]);
    await fs.delete(fs.join(dir, 'b.db'));
    // Deleting a file that is already gone succeeds, so callers need not check for it first.
    await fs.delete(fs.join(dir, 'b.db'));
    expect(await fs.exists(fs.join(dir, 'b.db'))).toBe(false);
  });

  it('gives each app directory its own folder under the root', async () => {
    const dirs = await Promise.all((['databases', 'applicationSupport', 'documents'] as const).map((d) => fs.directory(d)));
    // Three distinct paths are needed. If two kinds of directory shared one, the set would be
    // smaller.
    expect(new Set(dirs).size).toBe(3);
    for (const dir of dirs) expect(existsSync(fs.real(dir))).toBe(true);
  });

  it('refuses paths that climb out of the root', async () => {
    // The parent step would lead above the root, so the path is rejected instead of being resolved
    // to a place outside it.
    await expect(fs.readBytes('/../outside')).rejects.toThrow('may not climb');
  });

  it('a failed atomic write leaves the old file whole', async () => {
    const path = '/documents/keep.bin';
    await fs.writeBytesAtomic(path, Uint8Array.of(9));
    // Makes the whole operation fail on request, so the file must still hold the 9 written before.
    fs.failures.failNext('writeBytesAtomic', new PlatformException('ENOSPC', 'no space'));
    await expect(fs.writeBytesAtomic(path, Uint8Array.of(1))).rejects.toThrow('no space');
    expect([...readFileSync(fs.real(path))]).toEqual([9]);
    // A failure inside the write (target folder missing) leaves no temp file behind.
    await expect(fs.writeBytesAtomic('/documents/missing/x.bin', Uint8Array.of(1))).rejects.toThrow();
    expect(readdirSync(fs.real('/documents'))).toEqual(['keep.bin']);
  });

  it('creates its own temp root when given none and removes it on dispose', async () => {
    const own = new NodeFileSystem();
    await own.directory('documents');
    expect(existsSync(own.root)).toBe(true);
    await own.dispose();
    // The root path can still be read from the object after dispose; only the folder behind it is
    // gone.
    expect(existsSync(own.root)).toBe(false);
  });
});

describe('one-shot workers', () => {
  it('round-trips a task through a real worker thread', async () => {
    // Mixes binary data, a non-ASCII letter and a null inside nested values, the kinds of content
    // that a text-based transfer easily alters.
    const input = { bytes: Uint8Array.of(1, 2, 255), text: 'hé', nested: [1, { x: null }] };
    const output = await nodeOneShotWorker().run<typeof input, typeof input>('echo', input);
    expect(output).toEqual(input);
    // A trip through JSON would turn the bytes into a plain object with numbered keys, so the type
    // is checked as well as the content.
    expect(output.bytes).toBeInstanceOf(Uint8Array);
  });

  it('reports an unknown task as an error from the thread', async () => {
    await expect(nodeOneShotWorker().run('noSuchTask', 1)).rejects.toThrow('Unknown worker task: noSuchTask');
  });

  it('a kept worker thread serves runs in turn and after a failed task, and fails runs still in flight when closed', async () => {
    const kept = nodeOneShotWorker().keep();
    const first = await kept.run<number, number>('echo', 1);
    // Both runs are started before either is awaited, so they overlap on the kept worker.
    const [second, third] = await Promise.all([kept.run<number, number>('echo', 2), kept.run<number, number>('echo', 3)]);
    expect([first, second, third]).toEqual([1, 2, 3]);
    // A task that fails rejects its own run only; the next run on the same worker still gets its
    // answer.
    await expect(kept.run('noSuchTask', 1)).rejects.toThrow('Unknown worker task: noSuchTask');
    expect(await kept.run('echo', 'still here')).toBe('still here');
    // Nothing is awaited between this call and close, so the run has no answer yet when the worker
    // is closed and must be rejected rather than left pending.
    const cut = kept.run('argon2id', { password: 'x', salt: new Uint8Array(16), m: 65536, t: 3, p: 1 });
    kept.close();
    await expect(cut).rejects.toThrow(keptWorkerTexts.closed('argon2id'));
    // Closing is not final: a later run starts the worker again, which is why a second close
    // follows.
    expect(await kept.run('echo', 'restarted')).toBe('restarted');
    kept.close();
  });

  it('runs inline with the same cloning rules', async () => {
    // The task "fn" itself succeeds but returns a function, which structured cloning cannot copy,
    // so its run rejects.
    const worker = new InlineOneShotWorker({ echo: (x: unknown) => x, fn: () => () => 1 });
    const input = { a: [1] };
    const output = await worker.run<typeof input, typeof input>('echo', input);
    expect(output).toEqual(input);
    // The echo task returns its argument as it is, so a different object here proves that the
    // value was cloned on the way.
    expect(output).not.toBe(input);
    await expect(worker.run('fn', null)).rejects.toThrow();
    await expect(worker.run('missing', null)).rejects.toThrow('Unknown worker task: missing');
    // Runs are recorded before their outcome is known, so the failed task and the unknown one are
    // listed too.
    expect(worker.calls.map((c) => c.taskName)).toEqual(['echo', 'fn', 'missing']);
  });
});

afterAll(async () => {
  const { rm } = await import('node:fs/promises');
  // With force set, a folder that is already missing is not an error.
  await rm(scratch, { recursive: true, force: true });
});
