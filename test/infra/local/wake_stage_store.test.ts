/*
 * Exercises the encrypted stage of waiting envelopes and the separate record of txids already
 * ingested, both kept in an in-memory file system. Independent AES-GCM helpers read and write the
 * raw files, so the format is checked against something other than the store itself. The tests
 * cover the size limits, how the record blocks or releases appends, and how unreadable files are
 * treated.
 */
import { gcm } from '@noble/ciphers/aes.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { describe, expect, test } from 'vitest';
import { StagedEnvelope } from '../../../src/infra/local/staged_envelope';
import { WakeStageStore } from '../../../src/infra/local/wake_stage_store';
import { MemoryFileSystem } from './stage_memory_fs';

const key = new Uint8Array(32).fill(3);
const path = '/applicationSupport/wake_stage.bin';

/**
 * Every field follows from the index, so a mixed-up member is noticed: envelope(1) has round
 * 1_700_000_001 and byte fields filled with 1, 2 and 3.
 */
function envelope(i: number): StagedEnvelope {
  return new StagedEnvelope(1_700_000_000 + i, `TX${i}`, `SENDER${i}`, new Uint8Array(32).fill(i), new Uint8Array(32).fill(i + 1), new Uint8Array(64).fill(i + 2));
}

/**
 * Splits the file into a 12-byte nonce, the ciphertext and a 16-byte tag. `final` throws when the
 * tag does not match, so a returned string has been authenticated.
 */
function decryptWithNode(bytes: Uint8Array): string {
  const d = createDecipheriv('aes-256-gcm', key, bytes.subarray(0, 12));
  d.setAuthTag(bytes.subarray(bytes.length - 16));
  return Buffer.concat([d.update(bytes.subarray(12, bytes.length - 16)), d.final()]).toString('utf8');
}

/**
 * Builds the same layout with a fresh nonce; the key is a parameter so that tests can also seal
 * under a wrong one.
 */
function encryptWithNode(k: Uint8Array, text: string): Uint8Array {
  const nonce = randomBytes(12);
  const c = createCipheriv('aes-256-gcm', k, nonce);
  const body = Buffer.concat([c.update(text, 'utf8'), c.final()]);
  return new Uint8Array(Buffer.concat([nonce, body, c.getAuthTag()]));
}

describe('WakeStageStore', () => {
  test('the file is nonce ‖ ciphertext ‖ tag over the JSON array, members in their order', async () => {
    const fs = new MemoryFileSystem();
    await new WakeStageStore(fs, key).append(envelope(1));
    const text = decryptWithNode(fs.files.get(path)!);
    // Comparing strings, not parsed objects, also fixes the member order and the Base64 form.
    expect(text).toBe(JSON.stringify([{
      round: 1_700_000_001, txid: 'TX1', sa: 'SENDER1',
      sep: Buffer.alloc(32, 1).toString('base64'), rt: Buffer.alloc(32, 2).toString('base64'), ct: Buffer.alloc(64, 3).toString('base64'),
    }]));
  });

  test('a file another implementation wrote reads back', async () => {
    const fs = new MemoryFileSystem();
    fs.files.set(path, encryptWithNode(key, JSON.stringify([envelope(7).toJson()])));
    const [read] = await new WakeStageStore(fs, key).readAll();
    expect(read.txid).toBe('TX7');
    expect(bytesToHex(read.ciphertext)).toBe(bytesToHex(envelope(7).ciphertext));
  });

  test('the 65th distinct envelope drops the oldest; a staged txid leaves the file byte-for-byte alone', async () => {
    const fs = new MemoryFileSystem();
    const stage = new WakeStageStore(fs, key);
    // Indexes 0 to 64 make 65 appends against a limit of 64, so TX0 drops out and TX1 to TX64
    // remain.
    for (let i = 0; i < 65; i++) await stage.append(envelope(i));
    const all = await stage.readAll();
    expect(all).toHaveLength(64);
    expect(all[0].txid).toBe('TX1');
    expect(all[63].txid).toBe('TX64');
    const bytes = fs.files.get(path)!;
    const writes = fs.atomicWrites;
    await stage.append(envelope(30));
    // TX30 is still staged, so the append must not write at all. Even rewriting the same list
    // would raise the counter.
    expect(fs.atomicWrites).toBe(writes);
    expect(bytesToHex(fs.files.get(path)!)).toBe(bytesToHex(bytes));
  });

  test('drain returns everything and removes the file; a missing file drains empty', async () => {
    const fs = new MemoryFileSystem();
    const stage = new WakeStageStore(fs, key);
    expect(await stage.drain()).toEqual([]);
    await stage.append(envelope(1));
    await stage.append(envelope(2));
    expect((await stage.drain()).map((e) => e.txid)).toEqual(['TX1', 'TX2']);
    expect(fs.files.has(path)).toBe(false);
    // Clearing after the drain has removed the file must not throw.
    await stage.clear();
  });

  test('an ingested txid is never staged again; the record keeps the newest 256, sealed under the same key', async () => {
    const fs = new MemoryFileSystem();
    const stage = new WakeStageStore(fs, key);
    // TX1 is given twice on purpose; the decrypted record below holds it once.
    await stage.markIngested(['TX1', 'TX1', 'TX2']);
    expect(await stage.append(envelope(1))).toBe(false);
    expect(fs.files.has(path)).toBe(false);
    expect(await stage.append(envelope(3))).toBe(true);
    expect(JSON.parse(decryptWithNode(fs.files.get('/applicationSupport/wake_ingested.bin')!))).toEqual(['TX1', 'TX2']);
    // These 256 new txids fill the record and push out TX1 and TX2, which is why TX1 can be staged
    // again further down.
    await stage.markIngested(Array.from({ length: 256 }, (_, i) => `N${i}`));
    const kept = await stage.ingestedTxids();
    expect([kept.length, kept[0], kept[255]]).toEqual([256, 'N0', 'N255']);
    expect(await stage.append(envelope(1))).toBe(true);
    // Under another wallet's key the record reads as empty.
    expect(await new WakeStageStore(fs, new Uint8Array(32).fill(9)).ingestedTxids()).toEqual([]);
  });

  test('marking txids ingested takes them off the stage and keeps what was staged meanwhile', async () => {
    const fs = new MemoryFileSystem();
    const stage = new WakeStageStore(fs, key);
    for (const n of [1, 2, 3]) await stage.append(envelope(n));
    await stage.markIngested(['TX1', 'TX3']);
    expect((await stage.readAll()).map((e) => e.txid)).toEqual(['TX2']);
    await stage.markIngested(['TX2']);
    // Taking the last envelope off removes the file instead of leaving an encrypted empty array.
    expect(fs.files.has(path)).toBe(false);
  });

  // Each case breaks a different stage of reading. 27 bytes cannot hold the 12-byte nonce and
  // 16-byte tag, while 28 can, but the tag is wrong. Byte 15 is the fourth ciphertext byte. The
  // JSON, Base64 and UTF-8 cases are sealed correctly, so they fail only after decryption. One bad
  // element discards the whole list, including the good one.
  test.each([
    ['written under another view key', () => encryptWithNode(new Uint8Array(32).fill(9), JSON.stringify([envelope(1).toJson()]))],
    ['27 bytes long', () => new Uint8Array(27)],
    ['28 zero bytes', () => new Uint8Array(28)],
    ['one flipped byte', () => { const b = encryptWithNode(key, JSON.stringify([envelope(1).toJson()])); b[15] ^= 1; return b; }],
    ['not JSON', () => encryptWithNode(key, 'not json')],
    ['a JSON object, not an array', () => encryptWithNode(key, '{"round":1}')],
    ['one bad element among good ones', () => encryptWithNode(key, JSON.stringify([envelope(1).toJson(), { ...envelope(2).toJson(), round: '2' }]))],
    ['a member that is not Base64', () => encryptWithNode(key, JSON.stringify([{ ...envelope(1).toJson(), ct: '***' }]))],
    ['invalid UTF-8', () => { const nonce = new Uint8Array(12); return new Uint8Array([...nonce, ...gcm(key, nonce).encrypt(new Uint8Array([0x5b, 0xff, 0x5d]))]); }],
  ])('a file %s reads as empty and the next append replaces it', async (_label, make) => {
    const fs = new MemoryFileSystem();
    fs.files.set(path, make());
    const stage = new WakeStageStore(fs, key);
    expect(await stage.readAll()).toEqual([]);
    // The append has to start from an empty list; failing on the old content would leave the stage
    // blocked.
    await stage.append(envelope(5));
    expect((await stage.readAll()).map((e) => e.txid)).toEqual(['TX5']);
  });

  test('fromJson requires every member with its type', () => {
    const good = envelope(1).toJson();
    expect(StagedEnvelope.fromJson(good).senderAddress).toBe('SENDER1');
    // Each pair replaces one member of a valid object, so only that member can cause the throw.
    // The value 1.5 shows that a round must be a whole number, not just a number.
    for (const [k, v] of [['round', 1.5], ['round', '1'], ['txid', 3], ['sa', null], ['sep', undefined], ['rt', []], ['ct', 1]] as const) {
      expect(() => StagedEnvelope.fromJson({ ...good, [k]: v }), `${k}=${String(v)}`).toThrow();
    }
  });
});
