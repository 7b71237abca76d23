// The core services of the container: each is built on first use and shared. The storage-bound
// ones follow the network selected out of the build environment, and nothing else of it.
import { AlgorandWallet } from '../features/wallet/algorand_wallet_client';
import { chainClientForEnv } from '../features/wallet/chain_client_for_env';
import type { NalvorChainClient } from '../features/wallet/nalvor_chain_client';
import { NalvorUsernameOps } from '../features/wallet/nalvor_username_ops';
import { CryptoService } from '../infra/crypto/crypto_service';
import { KeyService } from '../infra/crypto/key_service';
import { Aes256Gcm, HkdfSha256, HmacSha256, type AesGcm, type Hkdf, type Hmac } from '../infra/crypto/symmetric_primitives';
import { AutoX25519, type X25519 } from '../infra/crypto/x25519';
import { DekManager } from '../infra/local/dek_manager';
import { LocalDatabase, type DekResolver } from '../infra/local/local_database';
import type { ChainClientGetter, OnChainProfileReader } from '../infra/local/repositories/contact_lookups';
import { ContactRepositoryImpl } from '../infra/local/repositories/contact_repository';
import { LocalUserRepositoryImpl } from '../infra/local/repositories/local_user_repository';
import { MessageRepositoryImpl } from '../infra/local/repositories/message_repository';
import { OutboxRepository } from '../infra/local/repositories/outbox_repository';
import { SyncRepository } from '../infra/local/repositories/sync_repository';
import { HttpClient } from '../infra/network/http_client';
import { IndexerClient } from '../infra/network/indexer_client';
import { OhttpInterceptor } from '../infra/network/ohttp/ohttp_interceptor';
import type { SecureStore } from '../infra/platform/secure_store';
import { NetworkScope } from '../infra/platform/network_scope';
import {
  clockProvider,
  oneShotWorkerProvider,
  platformPortsProvider,
  platformSecureStorageProvider,
  sharedPreferencesProvider,
  sqliteDriverProvider,
} from './platform_providers';
import { futureProvider, notifierProvider, provider } from '../core/providers';
import { RuntimeEnvNotifier } from '../core/runtime_env';

export const runtimeEnvProvider = notifierProvider('runtimeEnvProvider', () => new RuntimeEnvNotifier());

/** What the storage-bound providers watch: a change of the gateway target alone rebuilds none of them. */
export const selectedNetwork = runtimeEnvProvider.select((env) => env.network);

/** The raw store itself where the prefix is empty (the main network), else a prefixing view of it. */
export const scopedSecureStorageProvider = provider<SecureStore>('scopedSecureStorageProvider',
  (ref) => NetworkScope.secureStoreFor(ref.watch(platformSecureStorageProvider), ref.watch(selectedNetwork)));

/** Resolves once any stored wallet is loaded. */
export const algorandWalletProvider = futureProvider<AlgorandWallet>('algorandWalletProvider', async (ref) => {
  const wallet = new AlgorandWallet(ref.watch(scopedSecureStorageProvider), ref.read(oneShotWorkerProvider));
  await wallet.loadExistingWallet();
  return wallet;
});

export const x25519Provider = provider<X25519>('x25519Provider', (ref) => ref.watch(platformPortsProvider).x25519 ?? new AutoX25519());
export const hkdfProvider = provider<Hkdf>('hkdfProvider', () => new HkdfSha256());
export const aesGcmProvider = provider<AesGcm>('aesGcmProvider', () => new Aes256Gcm());
export const hmacProvider = provider<Hmac>('hmacProvider', (ref) => ref.watch(platformPortsProvider).hmac ?? new HmacSha256());

export const keyServiceProvider = futureProvider<KeyService>('keyServiceProvider', async (ref) => {
  const store = ref.watch(scopedSecureStorageProvider);
  const x25519 = ref.watch(x25519Provider);
  const hkdf = ref.watch(hkdfProvider);
  // The preferences first, then the wallet with its stored wallet loaded.
  const preferences = await ref.watch(sharedPreferencesProvider.future);
  const wallet = await ref.watch(algorandWalletProvider.future);
  return new KeyService({ store, preferences, x25519, hkdf, wallet, worker: ref.read(oneShotWorkerProvider) });
});

export const cryptoServiceProvider = provider<CryptoService>('cryptoServiceProvider', (ref) =>
  new CryptoService(ref.watch(x25519Provider), ref.watch(hkdfProvider), ref.watch(aesGcmProvider), ref.watch(hmacProvider)));

/**
 * The database's key source. None here, so every open is refused; the app's start installs the
 * unlocked session's key.
 */
export const databaseKeySourceProvider = provider<DekResolver | null>('databaseKeySourceProvider', () => null);

/** The network's database file; a new network yields a new database, and the old one closes. */
export const localDatabaseProvider = provider<LocalDatabase>('localDatabaseProvider', (ref) => {
  const database = new LocalDatabase({
    driver: ref.watch(sqliteDriverProvider),
    fileName: NetworkScope.dbFileNameForNetwork(ref.watch(selectedNetwork)),
    dekResolver: ref.watch(databaseKeySourceProvider),
  });
  ref.onDispose(() => void database.close());
  return database;
});

/** The key manager over the network-scoped store; the termination and attempt items stay unscoped. */
export const dekManagerProvider = provider<DekManager>('dekManagerProvider', (ref) =>
  new DekManager(ref.watch(scopedSecureStorageProvider), { unscopedStore: ref.watch(platformSecureStorageProvider) }));

export const nalvorChainClientProvider = futureProvider<NalvorChainClient>('nalvorChainClientProvider', async (ref) => {
  ref.watch(selectedNetwork);
  const env = ref.read(runtimeEnvProvider);
  const clock = ref.read(clockProvider);
  const fetch = ref.read(platformPortsProvider).fetch;
  const wallet = await ref.watch(algorandWalletProvider.future);
  return chainClientForEnv(env, wallet, { clock, fetch, x25519: ref.read(x25519Provider) });
});

export const nalvorUsernameOpsProvider = futureProvider<NalvorUsernameOps>('nalvorUsernameOpsProvider',
  async (ref) => new NalvorUsernameOps(await ref.watch(nalvorChainClientProvider.future)));

const gatewayTimeoutMs = 30_000;

/** The gateway client of the current environment (the whole value: its target picks the gateway). */
export const indexerClientProvider = provider<IndexerClient | null>('indexerClientProvider', (ref) => {
  const env = ref.watch(runtimeEnvProvider);
  const clock = ref.read(clockProvider);
  const fetch = ref.read(platformPortsProvider).fetch;
  const httpClient = new HttpClient({
    clock,
    connectTimeoutMs: gatewayTimeoutMs,
    receiveTimeoutMs: gatewayTimeoutMs,
    interceptors: [OhttpInterceptor.indexer(env, { clock, fetch, x25519: ref.read(x25519Provider) })],
    fetch,
  });
  return new IndexerClient(env.indexerBaseUrl, httpClient);
});

export const messageRepositoryProvider = provider('messageRepositoryProvider',
  (ref) => new MessageRepositoryImpl(ref.watch(localDatabaseProvider)));

export const syncStateProvider = provider('syncStateProvider', (ref) => new SyncRepository(ref.watch(localDatabaseProvider)));

export const outboxRepositoryProvider = provider('outboxRepositoryProvider', (ref) => new OutboxRepository(ref.watch(localDatabaseProvider)));

export const localUserRepositoryProvider = provider('localUserRepositoryProvider',
  (ref) => new LocalUserRepositoryImpl(ref.watch(localDatabaseProvider)));

/** The chain client's profile read, with an absent profile as null. */
function profileReaderOf(client: NalvorChainClient): OnChainProfileReader {
  return { getUserByWallet: async (wallet) => (await client.getUserByWallet(wallet)) ?? null };
}

/**
 * The chain client is read on each look-up and never watched: it follows the wallet, and the
 * repository must not be rebuilt with it.
 */
export const contactRepositoryProvider = provider('contactRepositoryProvider', (ref) => {
  const container = ref.container;
  const chainClient: ChainClientGetter = async () => profileReaderOf(await container.read(nalvorChainClientProvider.future));
  return new ContactRepositoryImpl(ref.watch(localDatabaseProvider), ref.watch(indexerClientProvider), chainClient);
});
