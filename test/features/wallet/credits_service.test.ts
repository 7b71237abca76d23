/*
 * Runs a credits service against in-memory fakes and checks which of three routes a redeem code
 * takes: a MiMC proof, a Poseidon proof or its bare preimage. A test describes the chain, gateway
 * and prover to setup, calls the service, then reads the transaction id, the error or the ordered
 * log of calls. That log carries the negative checks, that nothing was proved, sent or scanned.
 * Each setup has its own log and caches, so counts cover just the calls made on that instance. The
 * last group drives the credit balance cache directly through the operations object.
 */
import { describe, expect, it } from 'vitest';
import { CreditsService, CreditsServiceException } from '../../../src/features/wallet/credits_service';
import { BadRedeemCodeError, RedeemContractError } from '../../../src/core/errors/nalvor_exception';
import { RootRecord } from '../../../src/infra/network/root_cache';
import { bigintTo32BE } from '../../../src/infra/zk/mimc_bn254';
import { mimcPathFromLeaves } from '../../../src/infra/zk/mimc_path';
import { mimcLeafFromPreimage, mimcNullifierFromPreimage } from '../../../src/infra/zk/mimc_tree';
import { nullTag, poseidonHash1, poseidonHash2 } from '../../../src/infra/zk/poseidon';
import { mimcRecipientFromPubkey } from '../../../src/infra/zk/mimc_redeem_witness';
import { CODE, depositLog, hex, keys, p, rootOf, setup, wallet, walletKey } from './credits_test_kit';

/**
 * Turns a rejection into its code for direct comparison. If the promise resolves instead, code is
 * read from the resolved transaction id or boolean and is undefined, so the comparison with an
 * expected code fails.
 */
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
    // The try block below would pass without checking anything if the call did not throw, so this
    // assertion has to stand beside it.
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

  // In the second row the only log has index 1, so deposit 0 is absent and the leaf list is known
  // to be incomplete. In the third the Poseidon records are unread and no plain commitment settles
  // the matter.
  it.each([
    ['the chain rebuild fails', { chainLogs: new Error('indexer down') }],
    ['the chain logs have a gap', { chainLogs: [depositLog(5n, 1)] }],
    ['the root records cannot be read and the chain holds no commitment', { roots: 'down' as const, plainCommitment: false }],
  ])('fails with LEAVES_UNAVAILABLE when %s, sending nothing', async (_, s) => {
    const t = setup(s);
    expect(await codeOf(t.service.redeem(CODE, ...keys))).toBe('LEAVES_UNAVAILABLE');
    expect(await codeOf(t.service.isSnarkRedeemable(CODE))).toBe('LEAVES_UNAVAILABLE');
    expect(t.calls).not.toContain('redeem');
  });

  it('refuses a root that is not in the ring yet', async () => {
    const t = setup({ gatewayLeaves: [mimcLeafFromPreimage(p)], ring: [] });
    expect(await codeOf(t.service.redeem(CODE, ...keys))).toBe('STALE_ROOT');
    expect(t.calls).not.toContain('prove');
  });

  // Signals run root, nullifier, recipient, denomination. The first row drops the denomination;
  // the second raises the nullifier, at index 1, by one.
  it.each([
    ['fewer than four signals', (e: bigint[]) => e.slice(0, 3)],
    ['another nullifier', (e: bigint[]) => [e[0], e[1] + 1n, e[2], e[3]]],
  ])('refuses a proof with %s', async (_, signals) => {
    const t = setup({ gatewayLeaves: [mimcLeafFromPreimage(p)], signals });
    await expect(t.service.redeem(CODE, ...keys)).rejects.toMatchObject({ name: 'SnarkProverException', message: 'proof public signals do not match this redeem' });
    // The proof has been made by this point, so the check is on the submission: no call with the
    // mimc prefix may follow.
    expect(t.calls.some((c) => c.startsWith('mimc:'))).toBe(false);
  });

  it('uses the first Poseidon record whose root has a box on chain', async () => {
    const leaf = hex(poseidonHash1(p));
    // Both records contain the leaf, but only root 12 has a box, so the record with root 11 is
    // passed over. In the second record the leaf is at index 1, hence a first path index of 1.
    const records = [new RootRecord(hex(11n), 50, 1, [leaf]), new RootRecord(hex(12n), 50, 2, [hex(3n), leaf])];
    const t = setup({ roots: records, rootBoxes: [hex(12n)] });
    expect(await t.service.redeem(CODE, ...keys)).toBe('TX-POSEIDON');
    expect([t.input()!.root, t.input()!.denomination, (t.input()!.pathIndices as string[])[0]]).toEqual(['12', '50', '1']);
  });

  it('redeems a code in neither tree by its preimage, and goes straight there without a prover', async () => {
    // The Poseidon record does contain the leaf, but no root box is configured, so it gives no
    // root to prove against.
    const plain = setup({ gatewayLeaves: [5n], chainLogs: [depositLog(5n, 0)], roots: [new RootRecord(hex(11n), 50, 1, [hex(poseidonHash1(p))])] });
    expect(await plain.service.isSnarkRedeemable(CODE)).toBe(false);
    expect(await plain.service.redeem(CODE, ...keys)).toBe('TX-PLAIN');
    // Reading the logs would throw here, and the exact call list also rules out nullifier and
    // commitment look-ups when there is no prover.
    const noProver = setup({ prover: false, chainLogs: new Error('never read') });
    expect(await noProver.service.isSnarkRedeemable(CODE)).toBe(false);
    expect(await noProver.service.redeem(CODE, ...keys)).toBe('TX-PLAIN');
    expect(noProver.calls).toEqual(['redeem']);
  });
});

describe('a deposited code the indexer does not show yet', () => {
  it('is refused with LEAVES_UNAVAILABLE, its preimage never sent, unless the chain holds it as a plain code', async () => {
    // The ring already holds the root with the code's leaf; neither the gateway nor the indexer shows it.
    const lagging = { gatewayLeaves: [5n], chainLogs: [depositLog(5n, 0)], ring: [rootOf([5n]), rootOf([5n, mimcLeafFromPreimage(p)])], plainCommitment: false };
    const t = setup(lagging);
    expect(await codeOf(t.service.isSnarkRedeemable(CODE))).toBe('LEAVES_UNAVAILABLE');
    expect(await codeOf(t.service.redeem(CODE, ...keys))).toBe('LEAVES_UNAVAILABLE');
    expect(t.calls).not.toContain('redeem');
    const plain = setup({ ...lagging, plainCommitment: true });
    expect(await plain.service.redeem(CODE, ...keys)).toBe('TX-PLAIN');
    expect(plain.calls).toContain(`commitment:${Buffer.from(CreditsService.preimageFromCode(CODE)).toString('hex')}`);
  });
});

describe('what a redeem comes to', () => {
  const leaf = mimcLeafFromPreimage(p);
  const chainOf = (leaves: bigint[]) => leaves.map((l, i) => depositLog(l, i));

  // Calling a code invalid needs complete sets. In the third row the ring holds the root of [5n,
  // 6n] while both sets stop at 5n, so a deposit is unaccounted for and might be this code's. A
  // gateway that is down leaves the Poseidon records unread, with the same outcome.
  it.each([
    ['every set complete, no commitment: mistyped or used', { gatewayLeaves: [5n], chainLogs: chainOf([5n]), plainCommitment: false }, 'invalid'],
    ['no deposit at all, no commitment', { plainCommitment: false }, 'invalid'],
    ['the ring holds a newer root than both sets', { gatewayLeaves: [5n], chainLogs: chainOf([5n]), ring: [rootOf([5n]), rootOf([5n, 6n])], plainCommitment: false }, 'LEAVES_UNAVAILABLE'],
    ['the gateway is down and the code has no commitment', { chainLogs: chainOf([5n]), roots: 'down' as const, plainCommitment: false }, 'LEAVES_UNAVAILABLE'],
  ])('%s', async (_, s, outcome) => {
    const t = setup(s);
    const error = await t.service.redeem(CODE, ...keys).catch((e: unknown) => e);
    if (outcome === 'invalid') {
      expect(error).toBeInstanceOf(BadRedeemCodeError);
      expect((error as Error).message).toBe('This code is invalid or has already been used.');
    } else {
      expect((error as CreditsServiceException).code).toBe(outcome);
    }
    expect(t.calls.filter((c) => c === 'redeem' || c === 'prove')).toEqual([]);
  });

  it('redeems a plain code while the gateway is down, on the chain’s commitment box alone', async () => {
    const t = setup({ chainLogs: chainOf([5n]), roots: 'down' });
    expect(await t.service.redeem(CODE, ...keys)).toBe('TX-PLAIN');
  });

  it('does not scan the chain’s logs when the gateway’s set is complete', async () => {
    // The default ring is the root of these two leaves, so the gateway's set matches the newest
    // root and the code's absence from it is conclusive.
    const t = setup({ gatewayLeaves: [5n, 6n] });
    expect(await t.service.redeem(CODE, ...keys)).toBe('TX-PLAIN');
    expect(t.calls).not.toContain('chainLogs');
  });

  it.each([
    ['MiMC', { gatewayLeaves: [leaf] }, mimcNullifierFromPreimage(p)],
    ['Poseidon', { roots: [new RootRecord(hex(12n), 50, 1, [hex(poseidonHash1(p))])], rootBoxes: [hex(12n)] }, poseidonHash2(p, nullTag)],
  ])('refuses a %s code whose nullifier is spent as "already redeemed", before any proof', async (_, s, nullifier) => {
    const t = setup({ ...s, spent: true });
    const error = await t.service.redeem(CODE, ...keys).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(RedeemContractError);
    expect([(error as RedeemContractError).code, (error as Error).message]).toEqual(['DOUBLE_SPEND', 'This code has already been redeemed.']);
    expect(t.calls).toContain(`nullifier:${Buffer.from(bigintTo32BE(nullifier)).toString('hex')}`);
    expect(t.calls).not.toContain('prove');
  });

  it('proves against the chain’s set when the gateway’s root has left the ring', async () => {
    // The default ring holds just the root of all 41 chain deposits. The gateway's one-leaf set
    // does contain the code, but its root is not in the ring, so the chain's set has to be used.
    const deposits = [leaf, ...Array.from({ length: 40 }, (_, i) => BigInt(100 + i))];
    const t = setup({ gatewayLeaves: [leaf], chainLogs: chainOf(deposits) });
    expect(await t.service.redeem(CODE, ...keys)).toBe('TX-MIMC');
    expect(t.input()!.root).toBe(rootOf(deposits).toString());
  });

  it('plans once: the redeem follows the plan without reading the sources again', async () => {
    const t = setup({ gatewayLeaves: [5n], chainLogs: chainOf([5n, leaf]) });
    const plan = await t.service.planRedeem(CODE);
    expect(plan.anonymous).toBe(true);
    // The plan is the last argument, after an optional one left undefined. The single log scan
    // counted below was made by planRedeem.
    expect(await t.service.redeem(CODE, ...keys, undefined, plan)).toBe('TX-MIMC');
    expect(t.calls.filter((c) => c === 'chainLogs')).toHaveLength(1);
  });
});

describe('credit operations cache', () => {
  it('reads once, lowers on a paid call, and drops the entry after a successful redeem only', async () => {
    const t = setup();
    expect([await t.ops.getCredits(wallet), await t.ops.getCredits(wallet)]).toEqual([7, 7]);
    t.ops.noteCreditSpent(wallet);
    expect(await t.ops.getCredits(wallet)).toBe(6);
    // Nine more deductions from 6 would give -3; the cached count stops at 0.
    for (let i = 0; i < 9; i++) t.ops.noteCreditSpent(wallet);
    expect(await t.ops.getCredits(wallet)).toBe(0);
    // OTHER has no cached entry yet, and the note must not create one: the read that follows still
    // goes to the chain.
    t.ops.noteCreditSpent('OTHER');
    await t.ops.getCredits('OTHER');
    await t.ops.redeem(wallet, new Uint8Array(16));
    expect(await t.ops.getCredits(wallet)).toBe(7);
    // The three reads are the first for wallet, the one for OTHER, and the one after redeem
    // dropped wallet's entry.
    expect(t.calls.filter((c) => c === 'getCredits')).toHaveLength(3);
    expect(await t.ops.refetchCredits('OTHER')).toBe(7);
    expect(await t.ops.rebuildMimcLeavesFromChain()).toBeUndefined();
  });
});
