// Composition of the development network. Components are added as they are built.
import type { AuthorityHandler } from './authority';

export interface DevnetOptions {
  /** Where the build profile for the app is written; default .devnet/profile.json. */
  profileFile?: string;
  /**
   * Extra components behind the OHTTP gateway, keyed by authority (host, e.g.
   * "testnet-api.algonode.cloud"). They take precedence over the built-in echo authority.
   */
  authorities?: Record<string, AuthorityHandler>;
}

export interface Devnet {
  /** BuildProfile values of the running network (any subset of the profile's keys). */
  profile: Record<string, string | number>;
  describe(): string[];
  close(): Promise<void>;
}

export async function startDevnet(_options: DevnetOptions): Promise<Devnet> {
  return {
    profile: {},
    describe: () => ['devnet: no components yet'],
    close: async () => {},
  };
}
