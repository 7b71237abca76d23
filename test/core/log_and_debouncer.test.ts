/*
 * Checks the debug log with its two redaction helpers, and the debouncer. Secrets are shown as a
 * short hash prefix and addresses by their first characters. Log lines go through one replaceable
 * module-wide sink, which the tests put back afterwards. The debouncer runs on a fake clock that
 * the tests advance by hand.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Debouncer } from '../../src/infra/platform/debouncer';
import { debugLog, debugLogWanted, redactAddr, secretFp, setDebugLogSink, type LogSink } from '../../src/core/log';
import { FakeClock } from '../../src/infra/platform/fake_clock';

describe('secretFp', () => {
  it('is the first 6 Base64 characters of the SHA-256, "null-fp" for none', () => {
    expect(secretFp(new TextEncoder().encode('abc'))).toBe('ungWv4');
    expect(secretFp(null)).toBe('null-fp');
    expect(secretFp(undefined)).toBe('null-fp');
    // The largest value is 31 * 7 = 217, so no element wraps around in a byte.
    const secret = Uint8Array.from({ length: 32 }, (_, i) => i * 7);
    expect(secretFp(secret)).toBe(Buffer.from(sha256(secret)).toString('base64').slice(0, 6));
    // An empty array is hashed like any other input; the "null-fp" text is for null and undefined.
    expect(secretFp(new Uint8Array(0))).toBe('47DEQp');
  });
});

describe('redactAddr', () => {
  // Up to six characters show just the first, since six would reveal 'ABCDEF' whole; from seven
  // on, six are shown.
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
  // Holds the sink a test replaced, for afterEach to restore. Null, the starting value, drops the
  // lines.
  let previous: LogSink | null = null;
  afterEach(() => {
    setDebugLogSink(previous);
    vi.restoreAllMocks();
  });

  it('prints nothing until switched on, then prints to the console', async () => {
    // Resetting the modules makes the import below load a new copy, whose switch is still in its
    // initial state.
    vi.resetModules();
    const fresh = await import('../../src/core/log');
    const printed = vi.spyOn(console, 'log').mockImplementation(() => {});
    fresh.debugLog('[unlock-timing] quiet');
    expect(printed).not.toHaveBeenCalled();
    fresh.setDebugLogEnabled(true);
    fresh.debugLog('[unlock-timing] loud');
    expect(printed.mock.calls).toEqual([['[unlock-timing] loud']]);
  });

  // The ' ON ' row shows that surrounding spaces and letter case are ignored.
  it.each([
    ['1', true],
    ['true', true],
    [' ON ', true],
    ['yes', true],
    ['0', false],
    ['false', false],
    ['', false],
    [undefined, false],
  ])('NALVOR_DEBUG=%j asks for debug lines: %s', (setting, wanted) => {
    expect(debugLogWanted(setting)).toBe(wanted);
  });

  it('prints through the sink and can be switched off', () => {
    const lines: string[] = [];
    previous = setDebugLogSink((line) => lines.push(line));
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
    // No delay is passed, so the default applies: the second call at 399 restarts the wait,
    // nothing runs at 798, and the action fires at 799, which is 399 + 400.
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
    // The first action has already fired here, so this dispose has nothing to cancel. The
    // debouncer accepts another run afterwards, which the second dispose cancels, and the count
    // stays 1.
    debouncer.dispose();
    debouncer.run(() => count++);
    debouncer.dispose();
    clock.advance(1000);
    expect(count).toBe(1);
    expect(clock.pendingTimers).toBe(0);
  });
});
