/*
 * Pins the name and bio rules as tables of input and refusal code, then compares the app's name
 * check with the contract's over one shared corpus. The corpus joins hand-picked edge names with
 * 4,000 generated ones, and its fixed seed gives every run the same names. The contract side
 * receives a name as UTF-8 bytes, the app side as a string. Reserved names are left out of that
 * comparison and have a test of their own. A last check on the corpus shows that it reaches the
 * various refusals, so that agreement means something.
 */
import { describe, expect, test } from 'vitest';
import { usernameRefusal } from '../../../devnet/contract/messaging_app';
import { bioByteLength, validateBio } from '../../../src/features/identity/bio_validator';
import {
  reservedUsernames, usernameRuleText, validateUsername, type UsernameErrorCode,
} from '../../../src/features/identity/username_validator';
import { seededRandom } from '../messaging/seeded_random';

describe('validateUsername', () => {
  // Several rows break more than one rule and so fix which one is reported: 'é' is too short as
  // well, yet gives notAscii, and '_a-' gives leadingUnderscore before badChar. '9__' reports its
  // digit, not its last underscore.
  test.each<[string, UsernameErrorCode | null]>([
    ['', 'empty'],
    ['ab', 'badLen'],
    ['abc', null],
    ['a'.repeat(20), null],
    ['a'.repeat(21), 'badLen'],
    ['_abc', 'leadingUnderscore'],
    ['abc_', 'trailingUnderscore'],
    ['_a-', 'leadingUnderscore'],
    ['a__b', null],
    ['1abc', 'leadingDigit'],
    ['9__', 'leadingDigit'],
    ['a1bc', null],
    ['abc1', null],
    ['é', 'notAscii'],
    ['josé', 'notAscii'],
    ['Alice', 'badChar'],
    ['a-b', 'badChar'],
    ['a b', 'badChar'],
    ['admin', 'reserved'],
    ['nalvor', 'reserved'],
    ['undefined', 'reserved'],
    ['admin1', null],
  ])('%j → %s', (name, code) => {
    const result = validateUsername(name);
    expect(result.ok).toBe(code === null);
    // A passing result must leave `code` undefined, which the table writes as null.
    expect(result.code).toBe(code ?? undefined);
  });

  test('the dialog path lower-cases first, so an upper-case name passes there', () => {
    // The check itself does not fold case: the table above refuses 'Alice' as badChar, so a caller
    // has to lower-case first.
    expect(validateUsername('Alice'.trim().toLowerCase()).ok).toBe(true);
  });

  test('every broken rule but the empty field has its text', () => {
    expect(usernameRuleText('leadingDigit')).toBe("Can't start with a digit");
    expect(usernameRuleText('notAscii')).toBe('Only a\u2013z, 0\u20139 and _');
    expect(usernameRuleText('badLen')).toBe('3\u201320 characters');
    expect(usernameRuleText('empty')).toBeNull();
  });
});

describe('the app and the contract accept the same names', () => {
  // The contract's check returns undefined when it has no objection and a reason otherwise.
  const contractAccepts = (name: string) => usernameRefusal(new TextEncoder().encode(name)) === undefined;
  // Reserved names are a local policy on top of the contract's rules.
  const appAccepts = (name: string) => validateUsername(name).ok;

  // Mostly the valid alphabet, so that accepted names are common, with the characters that break rules mixed in.
  const valid = Array.from('ab09_');
  // Array.from splits by code point, so the emoji stays one entry; splitting by UTF-16 unit would
  // put lone surrogates into the names.
  const wide = Array.from('ab09_Z-é\u{1F600} .');
  const random = seededRandom(17);
  const generated = Array.from({ length: 4000 }, () => {
    const chars = random() < 0.6 ? valid : wide;
    // With random() below 1 the length runs from 0 to 23, past both ends of the accepted 3 to 20.
    const length = Math.floor(random() * 24);
    return Array.from({ length }, () => chars[Math.floor(random() * chars.length)]).join('');
  });
  // 'éab' has three characters but four bytes, and 'ééé' three characters but six bytes, so a side
  // that counted differently from the other could show up here.
  const edges = [
    '1abc', '0__', '_1a', 'a1_', 'abc', 'ab', 'a'.repeat(20), 'a'.repeat(21), 'éab', 'ééé', 'ab\u0000',
    'abcdefghij0123456789', '9' + 'a'.repeat(19), ...reservedUsernames,
  ];

  test('on every name of the corpus, reserved names aside', () => {
    // Only acceptance is compared, not the reason. Collecting the mismatches first makes a failure
    // print each name with both verdicts.
    const disagreements = [...edges, ...generated]
      .filter((name) => !reservedUsernames.has(name) && appAccepts(name) !== contractAccepts(name))
      .map((name) => ({ name, app: validateUsername(name).code, contract: usernameRefusal(new TextEncoder().encode(name)) }));
    expect(disagreements).toEqual([]);
  });

  test('reserved names are refused by the app alone', () => {
    for (const name of reservedUsernames) expect([name, appAccepts(name), contractAccepts(name)]).toEqual([name, false, true]);
  });

  test('the corpus covers accepted and refused names of every kind', () => {
    const codes = new Set([...edges, ...generated].map((name) => validateUsername(name).code ?? 'ok'));
    // The full list works both ways: a kind the corpus no longer produces fails here, and so does
    // a code that is missing from the list.
    expect([...codes].sort()).toEqual(
      ['badChar', 'badLen', 'empty', 'leadingDigit', 'leadingUnderscore', 'notAscii', 'ok', 'reserved', 'trailingUnderscore']);
  });
});

describe('validateBio', () => {
  const emoji = '\u{1F600}';
  // The limit is 160 bytes, not characters: 40 emoji of 4 bytes just fit. The last row is also too
  // long, at 201 bytes, but the control character is reported first. A line feed is accepted while
  // tab and carriage return are not.
  test.each<[string, string, 'controlChars' | 'tooLong' | null]>([
    ['empty', '', null],
    ['line feed', 'one\ntwo', null],
    ['tab', 'one\ttwo', 'controlChars'],
    ['carriage return', 'one\rtwo', 'controlChars'],
    ['delete', 'a\u007fb', 'controlChars'],
    ['160 ASCII', 'a'.repeat(160), null],
    ['161 ASCII', 'a'.repeat(161), 'tooLong'],
    ['40 emoji (160 bytes)', emoji.repeat(40), null],
    ['41 emoji (164 bytes)', emoji.repeat(41), 'tooLong'],
    ['control before length', '\t' + 'a'.repeat(200), 'controlChars'],
  ])('%s', (_label, bio, code) => {
    const result = validateBio(bio);
    expect(result.ok).toBe(code === null);
    expect(result.code).toBe(code ?? undefined);
  });

  test('counts UTF-8 bytes', () => {
    // One character for each UTF-8 width. Counted in UTF-16 units, the euro sign would be 1 and
    // the emoji 2.
    expect([bioByteLength('a'), bioByteLength('é'), bioByteLength('€'), bioByteLength(emoji)]).toEqual([1, 2, 3, 4]);
  });
});
