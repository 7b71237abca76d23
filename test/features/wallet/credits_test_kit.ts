// A credits service over fakes of the chain, the gateway and the prover, recording what it asks and sends.
import { CreditsService } from '../../../src/features/wallet/credits_service';
import { NalvorCreditChainOps, type CreditChainClient } from '../../../src/features/wallet/nalvor_credit_ops';
import { encodeAlgorandAddress } from '../../../src/infra/chain/box_names';
import { MimcLeafEntry, MimcLeavesResponse } from '../../../src/infra/network/mimc_leaves';
import { InMemoryRootCache, frToHex, type RootRecord } from '../../../src/infra/network/root_cache';
import { bigintTo32BE } from '../../../src/infra/zk/mimc_bn254';
import { buildMimcLevels, mimcRootOfLevels } from '../../../src/infra/zk/mimc_tree';
import { bytesToFr } from '../../../src/infra/zk/poseidon';
import type { ProofResult, SnarkProver } from '../../../src/infra/zk/snark_prover';
import { InlineOneShotWorker } from '../../../src/infra/platform/inline_one_shot_worker';
import { workerTasks } from '../../../src/wiring/worker_tasks';
import { MimcTreeCache } from '../../../src/infra/zk/mimc_tree_cache';

export const CODE = 'ABCD-EFGH-JKMN-PQRS';
/**
 * The preimage as a field element. The tests derive the code's leaves and nullifiers from it, so
 * it has to stay tied to CODE.
 */
export const p = bytesToFr(CreditsService.preimageFromCode(CODE));
export const walletKey = new Uint8Array(32).fill(9);
export const wallet = encodeAlgorandAddress(walletKey);
/**
 * Follows the code in redeem's argument list; as const keeps it a four-item tuple, so that it can
 * be spread into fixed parameters.
 */
export const keys = [new Uint8Array(32).fill(1), wallet, new Uint8Array(800), new Uint8Array(32).fill(2)] as const;
export const hex = (x: bigint) => frToHex(x);
export const leafSet = (leaves: bigint[]) => new MimcLeavesResponse(leaves.length, leaves.map((l) => new MimcLeafEntry(hex(l), '00')));

/**
 * Lays out a log as 4 prefix bytes, the leaf in bytes 4 to 35, and the index as a big-endian
 * 64-bit number in bytes 36 to 43; the last 32 bytes stay zero. For index 1, byte 43 is 1.
 */
export function depositLog(leaf: bigint, index: number): Uint8Array {
  const log = new Uint8Array(76);
  log.set([0xd8, 0x17, 0xd5, 0x5a]);
  log.set(bigintTo32BE(leaf), 4);
  new DataView(log.buffer).setBigUint64(36, BigInt(index));
  return log;
}

export const rootOf = (leaves: bigint[]) => mimcRootOfLevels(buildMimcLevels(leaves));

export interface Setup {
  /**
   * Left out, the gateway answers undefined, which is not the same as an empty set of leaves.
   */
  gatewayLeaves?: bigint[];
  chainLogs?: Uint8Array[] | Error;
  /** The contract's recent roots, oldest first; by default the root of every deposit given (the chain's, else the gateway's). */
  ring?: bigint[];
  /** Whether the code's nullifier box exists. */
  spent?: boolean;
  /**
   * 'down' makes refreshRoots return false; left out, the refresh succeeds with no records.
   */
  roots?: RootRecord[] | 'down';
  rootBoxes?: string[];
  /**
   * Receives the signals that match the prover's input and returns the ones the fake prover
   * reports in their place.
   */
  signals?: (expected: bigint[]) => bigint[];
  prover?: boolean;
  /** Whether the chain holds the code's plain commitment box; true by default. */
  plainCommitment?: boolean;
}

/**
 * Takes the leaf from bytes 4 to 35 of each log and ignores the index, so a list with a gap still
 * yields a root. An Error in chainLogs falls through to the gateway's leaves, and no deposits give
 * an empty ring, not the root of an empty tree.
 */
export function defaultRing(s: Setup): bigint[] {
  const deposits = Array.isArray(s.chainLogs) ? s.chainLogs.map((log) => BigInt(`0x${Buffer.from(log.subarray(4, 36)).toString('hex')}`)) : s.gatewayLeaves ?? [];
  return deposits.length > 0 ? [rootOf(deposits)] : [];
}

/**
 * Builds new fakes, caches and call log each time, so one test cannot see another's state. The
 * ring is fixed here, before the service runs, and an explicit empty ring is kept as given.
 */
export function setup(s: Setup = {}) {
  const calls: string[] = [];
  const ring = s.ring ?? defaultRing(s);
  // Most methods add to calls before they answer, which makes the order of steps visible. The root
  // box and ring look-ups add nothing, so an exact list such as ['redeem'] does not speak about
  // them.
  const chain: CreditChainClient = {
    getCredits: async () => (calls.push('getCredits'), 7),
    redeem: async () => (calls.push('redeem'), 'TX-PLAIN'),
    rootBoxExists: async (root) => s.rootBoxes?.includes(Buffer.from(root).toString('hex')) ?? false,
    redeemWithProofAndPublishKeys: async (a) => (calls.push(`poseidon:${a.pubInputs.length}`), 'TX-POSEIDON'),
    redeemWithProofMimc: async (a) => (calls.push(`mimc:${Buffer.from(a.nullifier).toString('hex')}`), 'TX-MIMC'),
    mimcRootInRing: async (root) => ring.some((r) => Buffer.from(bigintTo32BE(r)).equals(root)),
    mimcRootRing: async () => ring.map((root) => bigintTo32BE(root)),
    nullifierBoxExists: async (nullifier) => (calls.push(`nullifier:${Buffer.from(nullifier).toString('hex')}`), s.spent ?? false),
    commitmentBoxExists: async (preimage) => {
      calls.push(`commitment:${Buffer.from(preimage).toString('hex')}`);
      return s.plainCommitment ?? true;
    },
    fetchMimcDepositLogs: async () => {
      calls.push('chainLogs');
      if (s.chainLogs instanceof Error) throw s.chainLogs;
      return s.chainLogs ?? [];
    },
  };
  const cache = new InMemoryRootCache();
  const gateway = {
    rootCache: cache,
    getMimcLeaves: async () => (s.gatewayLeaves ? leafSet(s.gatewayLeaves) : undefined),
    refreshRoots: async () => {
      if (s.roots === 'down') return false;
      await cache.replaceAll(s.roots ?? []);
      return true;
    },
  };
  // Handed out through a function because it is assigned later, when the prover runs; a plain
  // property would stay undefined.
  let lastInput: Record<string, unknown> | undefined;
  const prover: SnarkProver = {
    async generateProof(_token, input): Promise<ProofResult> {
      lastInput = input;
      const expected = ['root', 'nullifier', 'recipient', 'denomination'].map((k) => BigInt(input[k] as string));
      calls.push('prove');
      return { proofBytes: new Uint8Array(256), publicSignals: s.signals ? s.signals(expected) : expected };
    },
  };
  const ops = new NalvorCreditChainOps(chain);
  const tree = new MimcTreeCache(new InlineOneShotWorker(workerTasks));
  const service = new CreditsService(ops, s.prover === false ? undefined : prover, gateway, async (path) => new TextEncoder().encode(path), tree);
  return { service, ops, calls, input: () => lastInput };
}

