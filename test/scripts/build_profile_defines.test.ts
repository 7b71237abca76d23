/*
 * Checks the build-time constants made from the environment and an optional devnet profile file.
 * Each test writes its own file, or names a missing one, and parses the defines back, because
 * their values are JSON text to be placed in the source.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildProfileDefines } from '../../scripts/build_profile_defines';

/**
 * One temporary folder for all tests here; the random file names keep their profiles apart.
 */
const dir = mkdtempSync(join(tmpdir(), 'nalvor-profile-'));

function profileFile(text: string): string {
  const file = join(dir, `${Math.random()}.json`);
  writeFileSync(file, text);
  return file;
}

describe('buildProfileDefines', () => {
  it('injects the devnet profile file by default', () => {
    const file = profileFile(JSON.stringify({ nalvorAppId: 9, algoRelayUrl: 'http://127.0.0.1:1/relay/algo' }));
    const defines = buildProfileDefines({}, file);
    expect(JSON.parse(defines.__NALVOR_PROFILE__)).toBe('devnet');
    expect(JSON.parse(defines.__NALVOR_DEVNET_PROFILE__)).toEqual({ nalvorAppId: 9, algoRelayUrl: 'http://127.0.0.1:1/relay/algo' });
  });

  it('injects null without a file and ignores it for other profiles', () => {
    // A missing file is allowed, unlike a broken one, which stops the build.
    expect(JSON.parse(buildProfileDefines({}, join(dir, 'missing.json')).__NALVOR_DEVNET_PROFILE__)).toBeNull();
    const file = profileFile('{"nalvorAppId": 9}');
    // The file exists and is valid, so null shows that the testnet profile does not use it.
    const defines = buildProfileDefines({ NALVOR_PROFILE: 'testnet' }, file);
    expect([JSON.parse(defines.__NALVOR_PROFILE__), JSON.parse(defines.__NALVOR_DEVNET_PROFILE__)]).toEqual(['testnet', null]);
  });

  it.each([
    ['a half-written file', '{"nalvorAppId": ', 'Cannot read the devnet profile'],
    ['a malformed value', '{"nalvorAppId": "x"}', '"nalvorAppId"'],
  ])('fails the build on %s', (_, text, message) => {
    expect(() => buildProfileDefines({}, profileFile(text))).toThrow(message);
  });

  it('fails the build on an unknown profile name', () => {
    expect(() => buildProfileDefines({ NALVOR_PROFILE: 'prod' }, join(dir, 'missing.json'))).toThrow('Unknown build profile');
  });
});
