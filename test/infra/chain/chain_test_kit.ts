// Small fakes for the chain client's tests: a clock whose timers fire at once (time jumps ahead)
// and an HTTP client whose only interceptor answers like the tunnel does.
import { HttpClient, type RequestInterceptor } from '../../../src/infra/network/http_client';
import type { HttpRequest } from '../../../src/infra/network/http_types';
import type { Clock, TimerHandle } from '../../../src/infra/platform/clock';
import type { Devnet } from '../../../devnet/devnet';
import { AlgorandWallet } from '../../../src/features/wallet/algorand_wallet_client';
import { NalvorChainClient } from '../../../src/features/wallet/nalvor_chain_client';
import type { TreasuryEscrowSigner } from '../../../src/features/wallet/treasury_escrow_signer';
import { OhttpInterceptor, type OhttpEnv } from '../../../src/infra/network/ohttp/ohttp_interceptor';
import { InlineOneShotWorker } from '../../../src/infra/platform/inline_one_shot_worker';
import { workerTasks } from '../../../src/wiring/worker_tasks';
import { MemorySecureStore } from '../../../src/infra/platform/node/memory_secure_store';
import { SystemClock } from '../../../src/infra/platform/system_clock';

export class JumpingClock implements Clock {
  constructor(public time = 1_700_000_000_000) {}
  now() { return this.time; }
  setTimeout(callback: () => void, delayMs: number): TimerHandle {
    this.time += delayMs;
    queueMicrotask(callback);
    return { id: 0 };
  }
  clearTimeout() {}
  setInterval(): TimerHandle { throw new Error('not used'); }
  clearInterval() {}
}

export interface Answer { status: number; data?: unknown }

/** An HTTP client whose requests are answered by `answer`, whatever their status, as the tunnel does. */
export function answeringClient(answer: (request: HttpRequest) => Answer, clock: Clock = new JumpingClock()) {
  const seen: HttpRequest[] = [];
  const interceptor: RequestInterceptor = {
    onRequest(request, handler) {
      seen.push(request);
      const { status, data } = answer(request);
      handler.resolve({ request, status, statusMessage: '', headers: {}, data });
    },
  };
  return { client: new HttpClient({ clock, interceptors: [interceptor] }), seen };
}

/** Wall-clock time and real timers. */
export const realClock: Clock = new SystemClock();

/** The devnet's profile values as the interceptors read them (the devnet keeps its own, untyped copy). */
export function devnetEnv(devnet: Devnet): OhttpEnv {
  return { profile: devnet.profile } as unknown as OhttpEnv;
}

/** A fresh wallet on a memory store and our chain client for it, talking to `devnet` through its relay. */
export async function walletAndChainOn(devnet: Devnet, escrowSigner: TreasuryEscrowSigner) {
  const wallet = new AlgorandWallet(new MemorySecureStore(), new InlineOneShotWorker(workerTasks));
  await wallet.createWallet();
  const env = devnetEnv(devnet);
  const chain = new NalvorChainClient({
    applicationId: Number(devnet.profile.nalvorAppId),
    algodUrl: String(devnet.profile.algodUrl),
    algoIndexerUrl: String(devnet.profile.algoIndexerUrl),
    wallet,
    escrowSigner,
    httpClient: new HttpClient({ clock: realClock, interceptors: [OhttpInterceptor.algo(env, { clock: realClock })] }),
    clock: realClock,
  });
  return { wallet, chain, env };
}

