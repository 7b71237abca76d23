// The build environment: which Algorand network and which gateway deployment this build talks
// to, and every endpoint and identifier that follows from that choice (taken from the profile).
import { activeBuildProfile, type BuildProfile } from './build_profiles';
import { hashValues } from './value_hash';
import { Notifier } from './providers/notifier';

export const AlgoNetwork = { mainnet: 'mainnet', testnet: 'testnet' } as const;
export type AlgoNetwork = (typeof AlgoNetwork)[keyof typeof AlgoNetwork];

export function algoNetworkText(network: AlgoNetwork): string {
  return `AlgoNetwork.${network}`;
}

/** Gateway deployments, in this order: development, test, production. */
export const IndexerTarget = { local: 'local', testnet: 'testnet', mainnet: 'mainnet' } as const;
export type IndexerTarget = (typeof IndexerTarget)[keyof typeof IndexerTarget];

export function indexerTargetText(target: IndexerTarget): string {
  return `IndexerTarget.${target}`;
}

/**
 * An immutable environment. Equality and hash use only the network and the gateway target; the
 * profile only supplies the derived values, so tests can aim an environment at a devnet on
 * random ports without changing what it equals.
 */
export class RuntimeEnv {
  constructor(
    readonly network: AlgoNetwork,
    readonly indexerTarget: IndexerTarget,
    readonly profile: BuildProfile = activeBuildProfile(),
  ) {}

  /** The environment of this build, from its profile. Nothing changes it at run time. */
  static forBuild(profile: BuildProfile = activeBuildProfile()): RuntimeEnv {
    return new RuntimeEnv(profile.network, profile.indexerTarget, profile);
  }

  get networkLabel(): string { return this.network; }
  get nalvorAppId(): number { return this.profile.nalvorAppId; }
  get algodUrl(): string { return this.profile.algodUrl; }
  get algoIndexerUrl(): string { return this.profile.algoIndexerUrl; }
  get ohttpTargetRpcUrl(): string { return this.profile.ohttpTargetRpcUrl; }
  get ohttpTargetIndexerUrl(): string { return this.profile.ohttpTargetIndexerUrl; }
  get algoRelayUrl(): string { return this.profile.algoRelayUrl; }
  get algoGatewayConfigUrl(): string { return this.profile.algoGatewayConfigUrl; }
  get algoBundledConfigHex(): string { return this.profile.algoBundledConfigHex; }
  get indexerRelayUrl(): string { return this.profile.indexerRelayUrl; }
  get indexerGatewayConfigUrl(): string { return this.profile.indexerGatewayConfigUrl; }
  get indexerBundledConfigHex(): string { return this.profile.indexerBundledConfigHex; }
  get indexerBaseUrl(): string { return this.profile.indexerBaseUrl; }

  equals(other: unknown): boolean {
    return other instanceof RuntimeEnv && other.network === this.network && other.indexerTarget === this.indexerTarget;
  }

  hashCode(): number {
    return hashValues(this.network, this.indexerTarget);
  }

  /** Transport through Oblivious HTTP is always on; there is no switch for it. */
  toString(): string {
    return `RuntimeEnv(network: ${this.networkLabel}, indexer: ${this.indexerTarget}, indexerBaseUrl: ${this.indexerBaseUrl}, ohttp: true)`;
  }
}

/** Holds the build environment as its only state; tests pass another environment. */
export class RuntimeEnvNotifier extends Notifier<RuntimeEnv> {
  constructor(private readonly initial: RuntimeEnv = RuntimeEnv.forBuild()) {
    super();
  }

  override build(): RuntimeEnv {
    return this.initial;
  }
}
