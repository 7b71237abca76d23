import { sha256 } from '@noble/hashes/sha2.js';
import { afterEach, describe, expect, it } from 'vitest';
import { Debouncer } from '../../src/infra/platform/debouncer';
import { debugLog, redactAddr, secretFp, setDebugLogEnabled, setDebugLogSink } from '../../src/core/log';
import { FakeClock } from '../../src/infra/platform/fake_clock';

describe('secretFp', () => {
  it('is the first 6 Base64 characters of the SHA-256, "null-fp" for none', () => {
    expect(secretFp(new TextEncoder().encode('abc'))).toBe('ungWv4');
    expect(secretFp(null)).toBe('null-fp');
    expect(secretFp(undefined)).toBe('null-fp');
    const secret = Uint8Array.from({ length: 32 }, (_, i) => i * 7);
    expect(secretFp(secret)).toBe(Buffer.from(sha256(secret)).toString('base64').slice(0, 6));
    expect(secretFp(new Uint8Array(0))).toBe('47DEQp');
  });
});

describe('redactAddr', () => {
  it.each([
    ['', '<none>'],
    ['A', 'A…'],
    ['ABCDEF', 'A…'],
    ['ABCDEFG', 'ABCDEF…'],
    ['ABCDEFGHIJKLMNOPQRSTUVWXYZ234567ABCDEFGHIJKLMNOPQRSTUVWXYZ', 'ABCDEF…'],
  ])('%j → %j', (address, shown) => {
    expect(redactAddr(address)).toBe(shown);
    expect(shown.endsWith('\u2026') || shown === '<none>').toBe(true);
  });
});

describe('debugLog', () => {
  afterEach(() => setDebugLogEnabled(true));

  it('prints through the sink and can be switched off', () => {
    const lines: string[] = [];
    setDebugLogSink((line) => lines.push(line));
    debugLog('[sync] pass 1');
    setDebugLogSink(null);
    debugLog('[sync] dropped');
    expect(lines).toEqual(['[sync] pass 1']);
  });
});

describe('Debouncer', () => {
  it('runs only the last action of a burst, delay after the last call', () => {
    const clock = new FakeClock(0);
    const debouncer = new Debouncer(clock);
    const runs: string[] = [];
    debouncer.run(() => runs.push(`first@${clock.now()}`));
    clock.advance(399);
    debouncer.run(() => runs.push(`second@${clock.now()}`));
    clock.advance(399);
    expect(runs).toEqual([]);
    clock.advance(1);
    expect(runs).toEqual(['second@799']);
    expect(clock.pendingTimers).toBe(0);
  });

  it('dispose cancels the pending action; run and dispose after firing are harmless', () => {
    const clock = new FakeClock(0);
    const debouncer = new Debouncer(clock, 400);
    let count = 0;
    debouncer.run(() => count++);
    clock.advance(400);
    debouncer.dispose();
    debouncer.run(() => count++);
    debouncer.dispose();
    clock.advance(1000);
    expect(count).toBe(1);
    expect(clock.pendingTimers).toBe(0);
  });
});
