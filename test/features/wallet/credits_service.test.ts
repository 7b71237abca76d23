import { describe, expect, it } from 'vitest';
import { CreditsService, CreditsServiceException } from '../../../src/features/wallet/credits_service';
import { NalvorCreditChainOps, type CreditChainClient } from '../../../src/features/wallet/nalvor_credit_ops';
import { encodeAlgorandAddress } from '../../../src/infra/chain/box_names';
import { MimcLeafEntry, MimcLeavesResponse } from '../../../src/infra/network/mimc_leaves';
import { InMemoryRootCache, RootRecord, frToHex } from '../../../src/infra/network/root_cache';
import { bigintTo32BE } from '../../../src/infra/zk/mimc_bn254';
import { mimcPathFromLeaves } from '../../../src/infra/zk/mimc_path';
import { mimcLeafFromPreimage, mimcNullifierFromPreimage } from '../../../src/infra/zk/mimc_tree';
import { bytesToFr, poseidonHash1 } from '../../../src/infra/zk/poseidon';
import type { ProofResult, SnarkProver } from '../../../src/infra/zk/snark_prover';
import { mimcRecipientFromPubkey } from '../../../src/infra/zk/mimc_redeem_witness';
import { InlineOneShotWorker } from '../../../src/infra/platform/inline_one_shot_worker';
import { workerTasks } from '../../../src/wiring/worker_tasks';
import { MimcTreeCache } from '../../../src/infra/zk/mimc_tree_cache';

const CODE = 'ABCD-EFGH-JKMN-PQRS';
const p = bytesToFr(CreditsService.preimageFromCode(CODE));
const walletKey = new Uint8Array(32).fill(9);
const wallet = encodeAlgorandAddress(walletKey);
const keys = [new Uint8Array(32).fill(1), wallet, new Uint8Array(800), new Uint8Array(32).fill(2)] as const;
const hex = (x: bigint) => frToHex(x);
const leafSet = (leaves: bigint[]) => new MimcLeavesResponse(leaves.length, leaves.map((l) => new MimcLeafEntry(hex(l), '00')));

function depositLog(leaf: bigint, index: number): Uint8Array {
  const log = new Uint8Array(76);
  log.set([0xd8, 0x17, 0xd5, 0x5a]);
  log.set(bigintTo32BE(leaf), 4);
  new DataView(log.buffer).setBigUint64(36, BigInt(index));
  return log;
}

interface Setup {
  gatewayLeaves?: bigint[];
  chainLogs?: Uint8Array[] | Error;
  ring?: boolean;
  roots?: RootRecord[] | 'down';
  rootBoxes?: string[];
  signals?: (expected: bigint[]) => bigint[];
  prover?: boolean;
  /** Whether the chain holds the code's plain commitment box; true by default. */
  plainCommitment?: boolean;
}

function setup(s: Setup = {}) {
  const calls: string[] = [];
  const chain: CreditChainClient = {
    getCredits: async () => (calls.push('getCredits'), 7),
    redeem: async () => (calls.push('redeem'), 'TX-PLAIN'),
    rootBoxExists: async (root) => s.rootBoxes?.includes(Buffer.from(root).toString('hex')) ?? false,
    redeemWithProofAndPublishKeys: async (a) => (calls.push(`poseidon:${a.pubInputs.length}`), 'TX-POSEIDON'),
    redeemWithProofMimc: async (a) => (calls.push(`mimc:${Buffer.from(a.nullifier).toString('hex')}`), 'TX-MIMC'),
    mimcRootInRing: async () => s.ring ?? true,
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

const codeOf = async (promise: Promise<unknown>) => ((await promise.catch((e: unknown) => e)) as CreditsServiceException).code;

describe('redeem code normalisation', () => {
  it.each([
    ['abcd-efgh-jkmn-pqrs', 'ABCDEFGHJKMNPQRS'],
    [' ab cd-ef gh jkmn pqrs ', 'ABCDEFGHJKMNPQRS'],
    ['IiLl-Oo00-1234-5678', '11110000' + '12345678'],
  ])('normalises %j', (code, normal) => {
    expect(CreditsService.normalizeCode(code)).toBe(normal);
  });

  it.each([
    ['ABCDEFGHJKMNPQRU', 'CreditsServiceException: invalid char in redeem code: U (BAD_CODE_CHAR)'],
    ['ABCDEFGHJKMNPQR', 'CreditsServiceException: redeem code must be 16 chars after normalize (got 15) (BAD_CODE_LEN)'],
  ])('refuses %j', (code, text) => {
    expect(() => CreditsService.normalizeCode(code)).toThrow(CreditsServiceException);
    try {
      CreditsService.normalizeCode(code);
    } catch (error) {
      expect(String(error)).toBe(text);
    }
  });
});

describe('credits service routes', () => {
  it('proves a MiMC deposit with the root, nullifier, recipient and denomination it computed', async () => {
    const leaves = [5n, mimcLeafFromPreimage(p), 6n];
    const t = setup({ gatewayLeaves: leaves });
    expect(await t.service.isSnarkRedeemable(CODE)).toBe(true);
    expect(await t.service.redeem(CODE, ...keys)).toBe('TX-MIMC');
    const input = t.input()!;
    expect(input.root).toBe(mimcPathFromLeaves(leaves, 1).root.toString());
    expect(input.recipient).toBe(mimcRecipientFromPubkey(walletKey).toString());
    expect(input.denomination).toBe('500');
    expect(t.calls.at(-1)).toBe(`mimc:${Buffer.from(bigintTo32BE(mimcNullifierFromPreimage(p))).toString('hex')}`);
    expect(t.calls).not.toContain('chainLogs');
  });

  it('reads the chain when the gateway’s set lacks the leaf, instead of redeeming in clear', async () => {
    const t = setup({ gatewayLeaves: [5n], chainLogs: [depositLog(5n, 0), depositLog(mimcLeafFromPreimage(p), 1)] });
    expect(await t.service.redeem(CODE, ...keys)).toBe('TX-MIMC');
  });

  it.each([
    ['the chain rebuild fails', { chainLogs: new Error('indexer down') }],
    ['the chain logs have a gap', { chainLogs: [depositLog(5n, 1)] }],
    ['the root records cannot be read', { roots: 'down' as const }],
  ])('fails with LEAVES_UNAVAILABLE when %s, sending nothing', async (_, s) => {
    const t = setup(s);
    expect(await codeOf(t.service.redeem(CODE, ...keys))).toBe('LEAVES_UNAVAILABLE');
    expect(await codeOf(t.service.isSnarkRedeemable(CODE))).toBe('LEAVES_UNAVAILABLE');
    expect(t.calls).not.toContain('redeem');
  });

  it('refuses a root that is not in the ring yet', async () => {
    const t = setup({ gatewayLeaves: [mimcLeafFromPreimage(p)], ring: false });
    expect(await codeOf(t.service.redeem(CODE, ...keys))).toBe('STALE_ROOT');
    expect(t.calls).not.toContain('prove');
  });

  it.each([
    ['fewer than four signals', (e: bigint[]) => e.slice(0, 3)],
    ['another nullifier', (e: bigint[]) => [e[0], e[1] + 1n, e[2], e[3]]],
  ])('refuses a proof with %s', async (_, signals) => {
    const t = setup({ gatewayLeaves: [mimcLeafFromPreimage(p)], signals });
    await expect(t.service.redeem(CODE, ...keys)).rejects.toMatchObject({ name: 'SnarkProverException', message: 'proof public signals do not match this redeem' });
    expect(t.calls.some((c) => c.startsWith('mimc:'))).toBe(false);
  });

  it('uses the first Poseidon record whose root has a box on chain', async () => {
    const leaf = hex(poseidonHash1(p));
    const records = [new RootRecord(hex(11n), 50, 1, [leaf]), new RootRecord(hex(12n), 50, 2, [hex(3n), leaf])];
    const t = setup({ roots: records, rootBoxes: [hex(12n)] });
    expect(await t.service.redeem(CODE, ...keys)).toBe('TX-POSEIDON');
    expect([t.input()!.root, t.input()!.denomination, (t.input()!.pathIndices as string[])[0]]).toEqual(['12', '50', '1']);
  });

  it('redeems a code in neither tree by its preimage, and goes straight there without a prover', async () => {
    const plain = setup({ gatewayLeaves: [5n], chainLogs: [depositLog(5n, 0)], roots: [new RootRecord(hex(11n), 50, 1, [hex(poseidonHash1(p))])] });
    expect(await plain.service.isSnarkRedeemable(CODE)).toBe(false);
    expect(await plain.service.redeem(CODE, ...keys)).toBe('TX-PLAIN');
    const noProver = setup({ prover: false, chainLogs: new Error('never read') });
    expect(await noProver.service.isSnarkRedeemable(CODE)).toBe(false);
    expect(await noProver.service.redeem(CODE, ...keys)).toBe('TX-PLAIN');
    expect(noProver.calls).toEqual(['redeem']);
  });
});

describe('a deposited code the indexer does not show yet', () => {
  it('is refused with LEAVES_UNAVAILABLE, its preimage never sent, unless the chain holds it as a plain code', async () => {
    const lagging = { gatewayLeaves: [5n], chainLogs: [depositLog(5n, 0)], plainCommitment: false };
    const t = setup(lagging);
    expect(await codeOf(t.service.isSnarkRedeemable(CODE))).toBe('LEAVES_UNAVAILABLE');
    expect(await codeOf(t.service.redeem(CODE, ...keys))).toBe('LEAVES_UNAVAILABLE');
    expect(t.calls).not.toContain('redeem');
    const plain = setup({ ...lagging, plainCommitment: true });
    expect(await plain.service.redeem(CODE, ...keys)).toBe('TX-PLAIN');
    expect(plain.calls).toContain(`commitment:${Buffer.from(CreditsService.preimageFromCode(CODE)).toString('hex')}`);
  });
});

describe('credit operations cache', () => {
  it('reads once, lowers on a paid call, and drops the entry after a successful redeem only', async () => {
    const t = setup();
    expect([await t.ops.getCredits(wallet), await t.ops.getCredits(wallet)]).toEqual([7, 7]);
    t.ops.noteCreditSpent(wallet);
    expect(await t.ops.getCredits(wallet)).toBe(6);
    for (let i = 0; i < 9; i++) t.ops.noteCreditSpent(wallet);
    expect(await t.ops.getCredits(wallet)).toBe(0);
    t.ops.noteCreditSpent('OTHER');
    await t.ops.getCredits('OTHER');
    await t.ops.redeem(wallet, new Uint8Array(16));
    expect(await t.ops.getCredits(wallet)).toBe(7);
    expect(t.calls.filter((c) => c === 'getCredits')).toHaveLength(3);
    expect(await t.ops.refetchCredits('OTHER')).toBe(7);
    expect(await t.ops.rebuildMimcLeavesFromChain()).toBeUndefined();
  });
});
