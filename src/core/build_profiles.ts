// The build profiles: every endpoint, identifier and built-in key configuration that depends on
// which network and gateway a build talks to. Which profile a build uses is fixed by the bundler
// (see build_globals.d.ts); under Node, where nothing is injected, the devnet placeholders apply.
import type { AlgoNetwork, IndexerTarget } from './runtime_env';

export interface BuildProfile {
  readonly name: string;
  readonly network: AlgoNetwork;
  readonly indexerTarget: IndexerTarget;
  /** Application id of the messaging application. */
  readonly nalvorAppId: number;
  /** Base URL of the Algorand node API, no trailing slash. */
  readonly algodUrl: string;
  readonly algoIndexerUrl: string;
  /** The node API as the Oblivious HTTP gateway addresses it. */
  readonly ohttpTargetRpcUrl: string;
  readonly ohttpTargetIndexerUrl: string;
  /** The relay the app dials for chain traffic. */
  readonly algoRelayUrl: string;
  readonly algoGatewayConfigUrl: string;
  /** 41-byte key configuration (82 lowercase hex digits) used until a fresh one is fetched. */
  readonly algoBundledConfigHex: string;
  readonly indexerRelayUrl: string;
  readonly indexerGatewayConfigUrl: string;
  readonly indexerBundledConfigHex: string;
  /** Base URL of the maker's gateway. */
  readonly indexerBaseUrl: string;
}

export type BuildProfileName = 'devnet' | 'testnet' | 'mainnet';

// Placeholder key configuration: key id 1, X25519/HKDF-SHA256/AES-128-GCM over the public
// example key of RFC 9458 Appendix A. Real deployments put their gateway's key here; the devnet
// writes the keys it generated.
const PLACEHOLDER_CONFIG_HEX =
  '01' + '0020' + '31e1f05a740102115220e9af918f738674aec95f54db6e04eb705aae8e798155' + '0004' + '0001' + '0001';

/**
 * The local development network. Inside the tunnel node, indexer and gateway are only names the
 * devnet's gateway routes by; only the relay on loopback is dialled. The devnet overwrites these
 * values with those of the running network (.devnet/profile.json).
 */
export const DEVNET_PROFILE: BuildProfile = Object.freeze({
  name: 'devnet',
  network: 'testnet',
  indexerTarget: 'local',
  nalvorAppId: 1001,
  algodUrl: 'https://algod.nalvor.test',
  algoIndexerUrl: 'https://indexer.nalvor.test',
  ohttpTargetRpcUrl: 'https://algod.nalvor.test',
  ohttpTargetIndexerUrl: 'https://indexer.nalvor.test',
  algoRelayUrl: 'http://127.0.0.1:8780/relay/algo',
  algoGatewayConfigUrl: 'https://ohttp-algo.nalvor.test/ohttp-configs',
  algoBundledConfigHex: PLACEHOLDER_CONFIG_HEX,
  indexerRelayUrl: 'http://127.0.0.1:8780/relay/indexer',
  indexerGatewayConfigUrl: 'https://ohttp-gateway.nalvor.test/ohttp-configs',
  indexerBundledConfigHex: PLACEHOLDER_CONFIG_HEX,
  indexerBaseUrl: 'https://gateway.nalvor.test',
});

// The public networks: the node and indexer are public Algorand APIs; the messaging application,
// relays and gateway are deployment configuration and stand here as placeholders under the
// reserved .example domain until a deployment supplies them.
export const TESTNET_PROFILE: BuildProfile = Object.freeze({
  name: 'testnet',
  network: 'testnet',
  indexerTarget: 'testnet',
  nalvorAppId: 0,
  algodUrl: 'https://testnet-api.algonode.cloud',
  algoIndexerUrl: 'https://testnet-idx.algonode.cloud',
  ohttpTargetRpcUrl: 'https://testnet-api.algonode.cloud',
  ohttpTargetIndexerUrl: 'https://testnet-idx.algonode.cloud',
  algoRelayUrl: 'https://relay.testnet.nalvor.example/algo',
  algoGatewayConfigUrl: 'https://ohttp.testnet.nalvor.example/ohttp-configs',
  algoBundledConfigHex: PLACEHOLDER_CONFIG_HEX,
  indexerRelayUrl: 'https://relay.testnet.nalvor.example/gateway',
  indexerGatewayConfigUrl: 'https://gateway.testnet.nalvor.example/ohttp-configs',
  indexerBundledConfigHex: PLACEHOLDER_CONFIG_HEX,
  indexerBaseUrl: 'https://gateway.testnet.nalvor.example',
});

export const MAINNET_PROFILE: BuildProfile = Object.freeze({
  name: 'mainnet',
  network: 'mainnet',
  indexerTarget: 'mainnet',
  nalvorAppId: 0,
  algodUrl: 'https://mainnet-api.algonode.cloud',
  algoIndexerUrl: 'https://mainnet-idx.algonode.cloud',
  ohttpTargetRpcUrl: 'https://mainnet-api.algonode.cloud',
  ohttpTargetIndexerUrl: 'https://mainnet-idx.algonode.cloud',
  algoRelayUrl: 'https://relay.nalvor.example/algo',
  algoGatewayConfigUrl: 'https://ohttp.nalvor.example/ohttp-configs',
  algoBundledConfigHex: PLACEHOLDER_CONFIG_HEX,
  indexerRelayUrl: 'https://relay.nalvor.example/gateway',
  indexerGatewayConfigUrl: 'https://gateway.nalvor.example/ohttp-configs',
  indexerBundledConfigHex: PLACEHOLDER_CONFIG_HEX,
  indexerBaseUrl: 'https://gateway.nalvor.example',
});

export const BUILD_PROFILES: Readonly<Record<BuildProfileName, BuildProfile>> = Object.freeze({
  devnet: DEVNET_PROFILE,
  testnet: TESTNET_PROFILE,
  mainnet: MAINNET_PROFILE,
});

const NETWORKS: readonly AlgoNetwork[] = ['mainnet', 'testnet'];
const TARGETS: readonly IndexerTarget[] = ['local', 'testnet', 'mainnet'];
const CONFIG_HEX = /^[0-9a-f]{82}$/;

function checkValue(key: keyof BuildProfile, value: unknown): void {
  const fail = (wanted: string) => {
    throw new Error(`Build profile value "${key}" must be ${wanted}, got ${JSON.stringify(value)}`);
  };
  if (key === 'nalvorAppId') {
    if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) fail('an unsigned integer');
  } else if (typeof value !== 'string') {
    fail('a text');
  } else if (key === 'network') {
    if (!NETWORKS.includes(value as AlgoNetwork)) fail(NETWORKS.join(' or '));
  } else if (key === 'indexerTarget') {
    if (!TARGETS.includes(value as IndexerTarget)) fail(TARGETS.join(', '));
  } else if (key.endsWith('BundledConfigHex')) {
    if (!CONFIG_HEX.test(value)) fail('82 lowercase hex digits');
  } else if (key !== 'name' && !URL.canParse(value)) {
    fail('a URL');
  }
}

/**
 * `base` with the given values in place of its own (any subset of the profile's keys, as the
 * devnet writes them); a value of the wrong form throws, keys the profile does not have are ignored.
 */
export function buildProfileWith(base: BuildProfile, values: Readonly<Record<string, unknown>>): BuildProfile {
  const merged: Record<string, unknown> = { ...base };
  for (const key of Object.keys(base) as (keyof BuildProfile)[]) {
    if (!(key in values) || values[key] === undefined) continue;
    checkValue(key, values[key]);
    merged[key] = values[key];
  }
  return Object.freeze(merged) as unknown as BuildProfile;
}

/** The profile named by the build (default devnet), with the running devnet's values over the devnet's. */
export function selectBuildProfile(
  name: string | undefined,
  devnetValues: Readonly<Record<string, unknown>> | null | undefined,
): BuildProfile {
  const chosen = name ?? 'devnet';
  if (!(chosen in BUILD_PROFILES)) throw new Error(`Unknown build profile "${chosen}"`);
  const profile = BUILD_PROFILES[chosen as BuildProfileName];
  return chosen === 'devnet' && devnetValues ? buildProfileWith(profile, devnetValues) : profile;
}

let active: BuildProfile | undefined;

/** The profile this build was made with. */
export function activeBuildProfile(): BuildProfile {
  active ??= selectBuildProfile(
    typeof __NALVOR_PROFILE__ === 'undefined' ? undefined : __NALVOR_PROFILE__,
    typeof __NALVOR_DEVNET_PROFILE__ === 'undefined' ? undefined : __NALVOR_DEVNET_PROFILE__,
  );
  return active;
}
