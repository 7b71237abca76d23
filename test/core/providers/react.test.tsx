// @vitest-environment happy-dom
import { StrictMode, act, useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  AsyncValue, Notifier, ProviderContainer, futureProvider, notifierProvider, provider, providerTexts, stateProvider,
} from '../../../src/core/providers';
import { ProviderScope, useListen, useNotifier, useWatch } from '../../../src/core/providers/react';

// React checks this global flag before accepting act; without it, act logs console errors about an
// unsupported environment.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * A zero-delay timer fires only after the promise callbacks already queued, so awaiting it lets
 * resolved futures and deferred disposal finish before the next assertion.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const unmounts: (() => void)[] = [];
// splice(0) empties the list while handing back its entries, so roots left mounted by a test, even
// one that failed halfway, are unmounted once and the next test starts with none.
afterEach(() => { for (const unmount of unmounts.splice(0)) act(unmount); });

/**
 * Rendering inside act flushes effects and updates, so host.textContent can be read as soon as
 * this returns. The returned unmount removes its own entry first, so afterEach does not repeat it;
 * call it at most once per mount, because indexOf must still find that entry.
 */
function mount(node: ReactNode) {
  const host = document.createElement('div');
  const root = createRoot(host);
  act(() => root.render(node));
  const unmount = () => root.unmount();
  unmounts.push(unmount);
  return { host, unmount: () => { unmounts.splice(unmounts.indexOf(unmount), 1); act(unmount); } };
}

class Counter extends Notifier<number> {
  override build(): number { return 0; }
  increment(): void { this.state++; }
}
/**
 * Shared by several tests, but the count lives in a container and each test uses a new one, so it
 * starts at 0 every time.
 */
const counterProvider = notifierProvider('counter', () => new Counter());

function CounterView() {
  const count = useWatch(counterProvider);
  const counter = useNotifier(counterProvider);
  return <button onClick={() => counter.increment()}>{count}</button>;
}

describe('React binding', () => {
  it('renders a watched value and re-renders when a notifier or the container changes it', () => {
    const container = new ProviderContainer();
    const { host } = mount(<ProviderScope container={container}><CounterView /></ProviderScope>);
    act(() => host.querySelector('button')!.click());
    expect(host.textContent).toBe('1');
    act(() => { container.read(counterProvider.notifier).state = 41; });
    expect(host.textContent).toBe('41');
  });

  it('shows a future loading, then its data', async () => {
    // The provider's callback replaces this no-op with the promise's resolver, so open has an
    // effect only after a mounted component has watched the provider.
    const gate = { open: (_: string) => {} };
    const greeting = futureProvider('greeting', () => new Promise<string>((resolve) => { gate.open = resolve; }));
    function Greeting() {
      return <p>{useWatch(greeting).when({ loading: () => '…', data: (v) => v, error: () => 'failed' })}</p>;
    }
    const { host } = mount(<ProviderScope><Greeting /></ProviderScope>);
    expect(host.textContent).toBe('…');
    // The value arrives through promise callbacks, so the wait stays inside an async act to cover
    // the re-render they cause.
    await act(async () => { gate.open('hi'); await settle(); });
    expect(host.textContent).toBe('hi');
  });

  it('re-renders a selection only when the selected field changes', () => {
    const env = stateProvider('env', () => ({ network: 'mainnet', target: 'production' }));
    const network = env.select((e) => e.network);
    const renders = vi.fn();
    function Network() {
      renders();
      return <span>{useWatch(network)}</span>;
    }
    const container = new ProviderContainer();
    const { host } = mount(<ProviderScope container={container}><Network /></ProviderScope>);
    // Taken as a baseline after mounting: changing target leaves the selection at 'mainnet' and
    // must add no render, while 'testnet' must add at least one.
    const before = renders.mock.calls.length;
    act(() => container.read(env.notifier).update((e) => ({ ...e, target: 'test' })));
    expect(renders.mock.calls.length).toBe(before);
    act(() => container.read(env.notifier).update((e) => ({ ...e, network: 'testnet' })));
    expect(host.textContent).toBe('testnet');
    expect(renders.mock.calls.length).toBeGreaterThan(before);
  });

  it('keeps an auto-dispose value through a StrictMode remount and disposes it on unmount', async () => {
    const disposed = vi.fn();
    // A random id tells one build from another, so matching text and container.read below shows
    // that both use the same instance.
    const build = vi.fn(() => ({ id: Math.random() }));
    const session = provider('session', (ref) => { ref.onDispose(disposed); return build(); }, { autoDispose: true });
    function Session() {
      return <i>{String(useWatch(session).id)}</i>;
    }
    const container = new ProviderContainer();
    // StrictMode runs effects, cleans them up and runs them again in development. The value
    // briefly loses its watcher, and settling afterwards would expose a disposal scheduled in that
    // gap.
    const { host, unmount } = mount(<StrictMode><ProviderScope container={container}><Session /></ProviderScope></StrictMode>);
    await act(settle);
    expect(disposed).not.toHaveBeenCalled();
    expect(build).toHaveBeenCalledTimes(1);
    expect(host.textContent).toBe(String(container.read(session).id));
    unmount();
    await settle();
    expect(disposed).toHaveBeenCalledTimes(1);
  });

  it('useListen reports changes without rendering; an own scope applies overrides and disposes on unmount', async () => {
    const disposed = vi.fn();
    const label = provider('label', () => 'real');
    // Without autoDispose, this is released on unmount only because the scope disposes the
    // container it created. Watching label also shows that an override reaches dependent
    // providers.
    const resource = provider('resource', (ref) => { ref.onDispose(disposed); return ref.watch(label); });
    const seen: [number | undefined, number][] = [];
    let bump = () => {};
    function Watcher() {
      useListen(counterProvider, (previous, next) => seen.push([previous, next]));
      const counter = useNotifier(counterProvider);
      bump = () => counter.increment();
      return <b>{useWatch(resource)}</b>;
    }
    const { host, unmount } = mount(
      <StrictMode><ProviderScope overrides={[label.overrideWith(() => 'fake')]}><Watcher /></ProviderScope></StrictMode>,
    );
    expect(host.textContent).toBe('fake');
    act(() => bump());
    // One entry proves that StrictMode's repeated effects leave a single subscription and that the
    // initial 0 is not reported.
    expect(seen).toEqual([[0, 1]]);
    await act(settle);
    expect(disposed).not.toHaveBeenCalled();
    unmount();
    await settle();
    expect(disposed).toHaveBeenCalledTimes(1);
  });

  it('a value rebuilt by a read while another component renders reaches its other watchers after that render, not during it', async () => {
    // The first mount of the second reader reads the query while it is still stale: that read
    // rebuilds it (loading), which the first reader must not hear while React renders the second.
    const query = stateProvider('query', () => 'a');
    // The watch runs synchronously, before the promise settles, so it registers the dependency
    // that makes results stale when query changes.
    const results = futureProvider('results', async (ref) => `found ${ref.watch(query)}`);
    const show = (v: AsyncValue<string>) => v.when({ loading: () => '…', data: (d) => d, error: () => 'failed' });
    function Header() {
      return <h1>{show(useWatch(results))}</h1>;
    }
    function List() {
      return <ul>{show(useWatch(results))}</ul>;
    }
    let openList = () => {};
    function Page() {
      const [open, setOpen] = useState(false);
      openList = () => setOpen(true);
      return <><Header />{open && <List />}</>;
    }
    // React reports an update made during another component's render through console.error instead
    // of throwing, so the spy is what detects it.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const container = new ProviderContainer();
      const { host } = mount(<ProviderScope container={container}><Page /></ProviderScope>);
      await act(settle);
      expect(host.textContent).toBe('found a');
      // Both changes share one act; separate ones would flush the header's update before the list
      // mounts, and the stale read would not occur.
      act(() => {
        container.read(query.notifier).state = 'b';
        openList();
      });
      await act(settle);
      // Header and list each render 'found b', and textContent joins them without a separator.
      expect(host.textContent).toBe('found bfound b');
      expect(errors.mock.calls.map((c) => String(c[0])).filter((m) => m.includes('Cannot update a component'))).toEqual([]);
    } finally {
      // Restoring in finally keeps a failed expectation from leaving the console silenced for
      // later tests.
      errors.mockRestore();
    }
  });

  it('fails clearly without a ProviderScope', () => {
    function Orphan() {
      useWatch(counterProvider);
      return null;
    }
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      // With no error boundary, the render error passes out through act and mount, where toThrow
      // can catch it.
      expect(() => mount(<Orphan />)).toThrow(providerTexts.noScope);
    } finally {
      quiet.mockRestore();
    }
  });
});
