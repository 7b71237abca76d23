/**
 * Reactive provider container: named providers whose values are created lazily, once per
 * container, and shared; a provider that watches another is rebuilt when that one changes.
 *
 *   const envProvider = notifierProvider('runtimeEnv', () => new EnvNotifier());
 *   const dbProvider = provider('db', (ref) => openDb(ref.watch(envProvider.select((e) => e.network))));
 *   const userProvider = futureProvider('user', async (ref) => load(await ref.watch(walletProvider.future)));
 *   const bioProvider = family('bio', (wallet: string) => futureProvider('bio', (ref) => ..., { autoDispose: true }));
 *
 *   const container = new ProviderContainer({ overrides: [dbProvider.overrideWith(() => fakeDb)] });
 *   container.read(userProvider)           // AsyncValue<User>: loading / data / error, keeping the previous value
 *   await container.read(userProvider.future)
 *   container.read(envProvider.notifier).switchTo(...)
 *   const sub = container.listen(dbProvider, (previous, next) => ...); sub.close();
 *   container.invalidate(bioProvider('A...'));  container.dispose();
 *
 * Kinds: provider (sync value; a throwing builder rethrows on read), futureProvider,
 * streamProvider (builder gets a sink), notifierProvider / asyncNotifierProvider (one Notifier
 * instance per element, `build()` re-run on rebuild), stateProvider (a settable cell), family.
 * Views: `p.select(fn, equals?)`, `p.future`, `p.notifier`.
 * Builders get a Ref: watch / read / listen / onDispose / invalidate / invalidateSelf / mounted.
 * Options: `{ autoDispose, equals }`. Values that are equal (Object.is, or `equals`) tell nobody.
 * An invalidated provider rebuilds in a microtask while watched or awaited, else on next read;
 * an async build superseded while running has its result dropped (its waiters get the new one).
 * Auto-dispose waits `disposeDelayMs` (default 0, a macrotask) so a StrictMode remount keeps state;
 * the app's container should use a delay that outlasts a render-to-effect gap (say 100 ms).
 * React (./react): ProviderScope, useContainer, useWatch(p) (useSyncExternalStore), useNotifier(p), useListen(p, fn).
 */
export { AsyncValue } from './async_value';
export { ProviderContainer, type ContainerOptions, type ListenOptions, type ProviderSubscription } from './container';
export { AsyncNotifier, Notifier, StateCell } from './notifier';
export {
  asyncNotifierProvider, family, futureProvider, notifierProvider, provider, stateProvider, streamProvider,
  AsyncNotifierProvider, FutureProvider, NotifierProvider, ProviderBase, StreamProvider, ValueProvider,
  type AnyFamily, type AnyProvider, type Equals, type Family, type Override, type ProviderOptions,
  type StreamSink, type Watchable,
} from './provider';
export { ProviderError, providerTexts } from './provider_error';
export type { Ref } from './ref';
