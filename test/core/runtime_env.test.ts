/*
 * Checks how an environment value joins a network and an indexer target to the endpoints of a
 * build profile, and how such a profile is picked or overlaid. The first group builds RuntimeEnv
 * objects, directly or through forBuild, and looks at equality, printed text and defaults. The
 * second group works on the profiles themselves: buildProfileWith lays values over a base, and
 * selectBuildProfile finds a profile by name and applies a running devnet's values. URLs are only
 * parsed or compared as text here.
 */
import { describe, expect, it } from 'vitest';
import {
  activeBuildProfile, BUILD_PROFILES, buildProfileWith, DEVNET_PROFILE, selectBuildProfile,
} from '../../src/core/build_profiles';
import { AlgoNetwork, algoNetworkText, IndexerTarget, indexerTargetText, RuntimeEnv } from '../../src/core/runtime_env';
import { OhttpConfig } from '../../src/infra/network/ohttp/ohttp_config';

describe('RuntimeEnv', () => {
  it('is equal by network and target only, whatever profile supplies its endpoints', () => {
    const build = new RuntimeEnv(AlgoNetwork.mainnet, IndexerTarget.mainnet, BUILD_PROFILES.mainnet);
    const other = new RuntimeEnv(AlgoNetwork.mainnet, IndexerTarget.mainnet, DEVNET_PROFILE);
    expect(build.equals(other)).toBe(true);
    // Equal values must also hash alike, or a lookup keyed by hash could miss an equal
    // environment.
    expect(build.hashCode()).toBe(other.hashCode());
    // This pair of checks changes one half at a time, first the network and then the target, so an
    // equals that ignored either half would fail.
    expect(build.equals(new RuntimeEnv(AlgoNetwork.testnet, IndexerTarget.testnet))).toBe(false);
    expect(build.equals(new RuntimeEnv(AlgoNetwork.mainnet, IndexerTarget.testnet))).toBe(false);
  });

  it('answers every endpoint from its profile and prints its summary', () => {
    // Only two values are overlaid, so the network, target and gateway URL asserted below have to
    // come through from DEVNET_PROFILE.
    const profile = buildProfileWith(DEVNET_PROFILE, { algoRelayUrl: 'http://127.0.0.1:4111/relay/algo', nalvorAppId: 77 });
    const env = RuntimeEnv.forBuild(profile);
    expect([env.network, env.indexerTarget, env.networkLabel]).toEqual(['testnet', 'local', 'testnet']);
    expect([env.nalvorAppId, env.algoRelayUrl, env.indexerBaseUrl]).toEqual([77, 'http://127.0.0.1:4111/relay/algo', 'https://gateway.nalvor.test']);
    expect(String(env)).toBe('RuntimeEnv(network: testnet, indexer: local, indexerBaseUrl: https://gateway.nalvor.test, ohttp: true)');
  });

  it('prints enumeration members with their type name', () => {
    expect(algoNetworkText(AlgoNetwork.testnet)).toBe('AlgoNetwork.testnet');
    expect(indexerTargetText(IndexerTarget.local)).toBe('IndexerTarget.local');
    // The array comparison goes by position, so moving a member fails as well as adding one.
    expect(Object.values(IndexerTarget)).toEqual(['local', 'testnet', 'mainnet']);
  });

  it('defaults to the devnet profile under Node', () => {
    expect(activeBuildProfile()).toBe(DEVNET_PROFILE);
    expect(RuntimeEnv.forBuild().equals(new RuntimeEnv(AlgoNetwork.testnet, IndexerTarget.local))).toBe(true);
  });
});

describe('build profiles', () => {
  it.each(Object.values(BUILD_PROFILES))('$name carries parseable key configurations and URLs', (profile) => {
    for (const hex of [profile.algoBundledConfigHex, profile.indexerBundledConfigHex]) {
      const config = OhttpConfig.fromHex(hex);
      // 82 hex digits are 41 bytes: 1 for the key id, 2 for the KEM id, 32 for the public key, 2
      // for the length of the algorithm list, and 2 each for the KDF and AEAD ids. That leaves
      // room for exactly one algorithm pair.
      expect([hex.length, config.kemId, config.kdfId, config.aeadId, config.publicKey.length]).toEqual([82, 0x20, 1, 1, 32]);
    }
    expect(profile.indexerGatewayConfigUrl.endsWith('/ohttp-configs')).toBe(true);
    expect(profile.algodUrl.endsWith('/')).toBe(false);
    expect(selectBuildProfile(profile.name, null)).toBe(profile);
  });

  it('the devnet profile addresses the tunnel by https names and dials only loopback relays', () => {
    for (const url of [DEVNET_PROFILE.algodUrl, DEVNET_PROFILE.algoIndexerUrl, DEVNET_PROFILE.ohttpTargetRpcUrl]) {
      expect(new URL(url).protocol).toBe('https:');
    }
    for (const url of [DEVNET_PROFILE.algoRelayUrl, DEVNET_PROFILE.indexerRelayUrl]) {
      expect(new URL(url).hostname).toBe('127.0.0.1');
    }
    expect([DEVNET_PROFILE.network, DEVNET_PROFILE.indexerTarget]).toEqual(['testnet', 'local']);
  });

  it('takes a running devnet\'s values over the devnet placeholders only', () => {
    const values = { algoRelayUrl: 'http://127.0.0.1:5000/relay/algo', nalvorAppId: 5, unrelated: 'x' };
    const devnet = selectBuildProfile('devnet', values);
    // algodUrl is absent from the given values, so it falls back to the base profile.
    expect([devnet.algoRelayUrl, devnet.nalvorAppId, devnet.algodUrl]).toEqual([values.algoRelayUrl, 5, DEVNET_PROFILE.algodUrl]);
    expect(devnet).not.toHaveProperty('unrelated');
    // Under another name the same values are ignored, and the constant itself comes back instead
    // of a merged copy.
    expect(selectBuildProfile('mainnet', values)).toBe(BUILD_PROFILES.mainnet);
    expect(selectBuildProfile(undefined, null)).toBe(DEVNET_PROFILE);
  });

  it.each([
    [{ nalvorAppId: '5' }, 'nalvorAppId'],
    [{ nalvorAppId: -1 }, 'nalvorAppId'],
    [{ network: 'betanet' }, 'network'],
    [{ indexerTarget: 'prod' }, 'indexerTarget'],
    [{ algoBundledConfigHex: 'ABCD' }, 'algoBundledConfigHex'],
    [{ algodUrl: 'not a url' }, 'algodUrl'],
  ])('rejects a malformed value %j', (values, key) => {
    // toThrow with a string looks for a substring, so the message must name the offending key in
    // double quotes. The row with '5' shows that a numeric string is refused, not converted.
    expect(() => buildProfileWith(DEVNET_PROFILE, values)).toThrow(`"${key}"`);
  });

  it('rejects an unknown profile name', () => {
    expect(() => selectBuildProfile('staging', null)).toThrow('Unknown build profile "staging"');
  });
});
