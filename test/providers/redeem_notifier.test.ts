/*
 * Runs RedeemNotifier over hand-written dependencies that write their names to one call list, then
 * checks the published phases, the final state and the order of the side effects. A test builds a
 * harness, calls redeem on the notifier and reads the outcome back through the provider's
 * container. The cancellation tests hold the proof open with a promise, so the test decides what
 * settles it and when. The last test replaces the stubbed credits service with the one from the
 * credits kit, to follow a code from planning to its transaction id.
 */
import { describe, expect, it } from 'vitest';
import { notifierProvider, ProviderContainer } from '../../src/core/providers';
import { setDebugLogSink } from '../../src/core/log';
import { CreditsService, CreditsServiceException, RedeemPlan } from '../../src/features/wallet/credits_service';
import { RedeemNotifier, type RedeemDeps } from '../../src/providers/redeem_provider';
import { RedeemPhase, type RedeemState } from '../../src/providers/redeem_state';
import { CancelToken, SnarkProverException } from '../../src/infra/zk/snark_prover';
import { RedeemContractError } from '../../src/core/errors/nalvor_exception';
import { mimcLeafFromPreimage } from '../../src/infra/zk/mimc_tree';
import { depositLog, p, setup, wallet } from '../features/wallet/credits_test_kit';

const CODE = 'ABCD-EFGH-JKMN-PQRS';

/**
 * Entries of `over` are spread last and so replace whole dependencies. `anonymous` and `redeem`
 * are read only inside the default creditsService, so they do nothing once a test supplies its
 * own. Leaving `anonymous` unset gives the proof path, since only an explicit false picks the
 * plain plan.
 */
function harness(over: Partial<RedeemDeps> & { anonymous?: boolean; redeem?: (token: CancelToken) => Promise<string> } = {}) {
  const calls: string[] = [];
  const deps: RedeemDeps = {
    walletAddress: async () => 'WALLET',
    keyService: async () => ({
      // The comma expression records the call before it yields the keys, so the list shows the
      // order in which calls were made.
      regeneratePqKeysFromMasterSeed: async () => (calls.push('regenerate'), { publicKey: new Uint8Array(800), privateKey: new Uint8Array(1) }),
      loadKeys: async () => ({ encryptionKeyPair: { publicKey: new Uint8Array(32) }, scanKeyPair: { publicKey: new Uint8Array(32) } }) as never,
    }),
    invalidateKeys: () => void calls.push('invalidateKeys'),
    creditsService: async () => ({
      // The code goes through the real preimageFromCode, and since this function is async,
      // anything thrown there reaches the notifier as a rejection.
      planRedeem: async (code) => new RedeemPlan(CreditsService.preimageFromCode(code), over.anonymous === false ? { kind: 'plain' } : { kind: 'mimc', leaves: [], index: 0 }),
      redeem: (_code, _e, _w, _pq, _s, token) => (calls.push('anonymous'), over.redeem ? over.redeem(token!) : Promise.resolve('TX-ZK')),
    }),
    chainClient: async () => ({ redeemAndPublish: async () => (calls.push('redeemAndPublish'), 'TX-PLAIN') }),
    invalidateCreditsBalance: () => void calls.push('invalidateBalance'),
    creditOps: async () => ({ invalidate: (w: string) => void calls.push(`invalidate:${w}`) }),
    creditsAdded: () => void calls.push('creditsAdded'),
    ...over,
  };
  const provider = notifierProvider('redeemProvider', () => new RedeemNotifier(() => deps));
  const container = new ProviderContainer();
  const phases: RedeemPhase[] = [];
  // The listener is not fired for the current value, so `phases` starts with the first change,
  // submitting.
  container.listen(provider, (_, next: RedeemState) => phases.push(next.phase));
  const notifier = container.read(provider.notifier);
  return { notifier, calls, phases, state: () => container.read(provider) };
}

describe('redeem notifier', () => {
  it('proves an anonymous code, then drops the cached credits', async () => {
    const h = harness();
    await h.notifier.redeem(CODE);
    expect(h.phases).toEqual([RedeemPhase.submitting, RedeemPhase.proving, RedeemPhase.done]);
    expect(h.state().lastTxId).toBe('TX-ZK');
    // The whole list is compared because the order matters: new keys and the dropped key cache
    // come before the proof, and the balance and credit caches are dropped only after it has
    // succeeded.
    expect(h.calls).toEqual(['regenerate', 'invalidateKeys', 'anonymous', 'invalidateBalance', 'invalidate:WALLET', 'creditsAdded']);
  });

  it('redeems a plain code while publishing the keys', async () => {
    const h = harness({ anonymous: false });
    await h.notifier.redeem(CODE);
    expect(h.phases).toEqual([RedeemPhase.submitting, RedeemPhase.publishing, RedeemPhase.done]);
    expect(h.calls).toContain('redeemAndPublish');
  });

  // An empty address gives the text alone, while a rejected lookup also keeps the error object;
  // the last column tells the two apart.
  it.each([
    ['no wallet', { walletAddress: async () => '' }, 'Wallet not ready. Try again.', false],
    ['an unreadable wallet', { walletAddress: async () => Promise.reject(new Error('boom')) }, 'Wallet not ready. Try again.', true],
  ])('stops at once with %s, regenerating nothing', async (_, over, text, hasError) => {
    const h = harness(over);
    await h.notifier.redeem(CODE);
    expect([h.state().phase, h.state().lastError, h.state().error !== null]).toEqual([RedeemPhase.error, text, hasError]);
    expect(h.calls).toEqual([]);
  });

  it('reports a bad code and a failed proof with their texts, logging the failure', async () => {
    const lines: string[] = [];
    // The sink is shared by the module, so the previous one is put back in `finally` even when an
    // expectation fails.
    const previous = setDebugLogSink((line) => lines.push(line));
    try {
      const bad = harness();
      await bad.notifier.redeem('ABC');
      expect(bad.state().lastError).toMatch(/^CreditsServiceException: /);
      expect(bad.state().error).toBeInstanceOf(CreditsServiceException);
      const failed = harness({ redeem: async () => Promise.reject(new SnarkProverException('oom', 'Out of memory')) });
      await failed.notifier.redeem(CODE);
      expect(failed.state().lastError).toBe('SnarkProverException(SnarkProverErrorKind.oom): Out of memory');
      // The proof comes after the key regeneration, so a failed proof still leaves that call in
      // the list.
      expect(failed.calls).toContain('regenerate');
      expect(lines.filter((l) => l.startsWith('[RedeemNotifier] redeem failed: '))).toHaveLength(2);
    } finally {
      setDebugLogSink(previous);
    }
  });

  it('cancels a proof under way', async () => {
    const h = harness({
      // Nothing but the token settles this promise, so the redemption stays in its proof until
      // cancel is called.
      redeem: (token) => new Promise((_, reject) => token.onCancel(() => reject(new SnarkProverException('generic', 'proof cancelled')))),
    });
    const running = h.notifier.redeem(CODE);
    // A real 10 ms pause lets the awaited dependencies settle, so that the proof has begun when
    // cancel comes.
    await new Promise((r) => setTimeout(r, 10));
    h.notifier.cancel();
    await running;
    // The prover's own 'proof cancelled' error is not shown; the state carries the cancellation
    // text instead.
    expect([h.state().phase, h.state().lastError]).toEqual([RedeemPhase.error, 'RedeemCancelledException: Redemption cancelled.']);
    expect(h.calls).not.toContain('invalidateBalance');
  });

  it('reports a chain refusal that comes after a cancel as itself, not as cancelled', async () => {
    let proved!: () => void;
    const h = harness({
      // This proof ignores the token, so the cancel cannot end it; the later rejection does, and
      // that error must reach the state.
      redeem: () => new Promise((_, reject) => {
        proved = () => reject(RedeemContractError.badProof);
      }),
    });
    const running = h.notifier.redeem(CODE);
    await new Promise((r) => setTimeout(r, 10));
    h.notifier.cancel();
    proved();
    await running;
    expect(h.state().phase).toBe(RedeemPhase.error);
    expect(h.state().error).toBeInstanceOf(RedeemContractError);
    expect(h.state().lastError).not.toContain('Redemption cancelled.');
  });

  it('scans the chain’s deposit logs once for a code only they hold', async () => {
    // The gateway holds only 5n, while the chain logs also hold the leaf made from `p`, so a
    // search that stopped at the gateway would not find it.
    const credits = setup({ gatewayLeaves: [5n], chainLogs: [depositLog(5n, 0), depositLog(mimcLeafFromPreimage(p), 1)] });
    const h = harness({ walletAddress: async () => wallet, creditsService: async () => credits.service });
    await h.notifier.redeem(CODE);
    expect(h.state().lastTxId).toBe('TX-MIMC');
    expect(credits.calls.filter((c) => c === 'chainLogs')).toHaveLength(1);
  });
});
