// Per-network names of stored state, so that state of different networks never mixes on one
// device: a prefix for secure-store keys and the database file name.
import type { SecureStore, SecureStoreOptions } from './secure_store';
import { AlgoNetwork, type RuntimeEnv } from '../../core/runtime_env';

export const NetworkScope = {
  /** Empty for the main network, else the network's name and "_". */
  prefixForNetwork(network: AlgoNetwork): string {
    return network === AlgoNetwork.mainnet ? '' : `${network}_`;
  },

  prefixFor(env: RuntimeEnv): string {
    return NetworkScope.prefixForNetwork(env.network);
  },

  dbFileNameForNetwork(network: AlgoNetwork): string {
    return network === AlgoNetwork.mainnet ? 'nalvor_messages.db' : `nalvor_messages_${network}.db`;
  },

  /**
   * The store that network-bound components get: the raw store itself on the main network (keys
   * unprefixed), a prefixing view of it elsewhere.
   */
  secureStoreFor(raw: SecureStore, network: AlgoNetwork): SecureStore {
    const prefix = NetworkScope.prefixForNetwork(network);
    return prefix === '' ? raw : new ScopedSecureStorage(raw, prefix);
  },
} as const;

/** A secure store whose keys all carry `prefix` inside the shared inner store. */
export class ScopedSecureStorage implements SecureStore {
  constructor(
    readonly inner: SecureStore,
    readonly prefix: string,
  ) {}

  read(key: string, options?: SecureStoreOptions): Promise<string | null> {
    return this.inner.read(this.prefix + key, options);
  }

  write(key: string, value: string, options?: SecureStoreOptions): Promise<void> {
    return this.inner.write(this.prefix + key, value, options);
  }

  delete(key: string, options?: SecureStoreOptions): Promise<void> {
    return this.inner.delete(this.prefix + key, options);
  }

  /** The inner entries under the prefix, keys given without it. */
  async readAll(options?: SecureStoreOptions): Promise<Map<string, string>> {
    const scoped = new Map<string, string>();
    for (const [key, value] of await this.inner.readAll(options)) {
      if (key.startsWith(this.prefix)) scoped.set(key.slice(this.prefix.length), value);
    }
    return scoped;
  }

  /** The key is the whole store's: every network's items are sealed anew. */
  renewKey(): Promise<void> {
    return this.inner.renewKey();
  }

  /** Deletes the prefixed entries one after another; entries written meanwhile may survive. */
  async deleteAll(options?: SecureStoreOptions): Promise<void> {
    if (this.prefix === '') return this.inner.deleteAll(options);
    for (const key of (await this.inner.readAll(options)).keys()) {
      if (key.startsWith(this.prefix)) await this.inner.delete(key, options);
    }
  }
}
