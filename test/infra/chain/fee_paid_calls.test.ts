/*
 * These tests run the chain client against a fake node, from parsing suggested parameters through
 * signing and submitting a fee-paid group to waiting for its confirmation. A fixed key stands
 * behind the wallet, and algosdk serves as an independent reader of what the client sends. Each
 * case scripts the node's answers by request path or by a poll counter. Timers fire at once and
 * move the fake clock ahead, so long waits can be measured exactly without taking real time.
 */
import algosdk from 'algosdk';
import { decodeMulti } from 'algorand-msgpack';
import { ed25519 } from '@noble/curves/ed25519.js';
import { describe, expect, it } from 'vitest';
import { ConfirmationTimeoutError, GenericNalvorException } from '../../../src/core/errors/nalvor_exception';
import { NalvorChainClient } from '../../../src/features/wallet/nalvor_chain_client';
import { buildTreasuryEscrowSigner } from '../../../src/features/wallet/treasury_escrow_program';
import { parseAlgoParams } from '../../../src/infra/chain/algo_params';
import { buildAppCallTxnWithBoxes, buildEscrowSelfPayTxn } from '../../../src/infra/chain/transaction_builders';
import { encodeAlgoAddr } from '../../../src/infra/chain/transaction_encoding';
import { answeringClient, JumpingClock, type Answer } from './chain_test_kit';

const seed = new Uint8Array(32).fill(3);
const wallet = {
  address: encodeAlgoAddr(ed25519.getPublicKey(seed)),
  // The bytes are signed just as they arrive. Any prefix that the signature has to cover must be
  // put there by the client, which the later check against bytesToSign confirms.
  signTransactionBytes: async (bytes: Uint8Array) => ed25519.sign(bytes, seed),
};

/**
 * The HTTP client and the chain client share one clock, which is handed back so that a test can
 * measure how much time the waits took.
 */
function clientAnswering(answer: (path: string) => Answer, clock = new JumpingClock()) {
  const { client, seen } = answeringClient((r) => answer(new URL(r.url).pathname), clock);
  const chain = new NalvorChainClient({
    applicationId: 1001,
    algodUrl: 'https://algod.example',
    algoIndexerUrl: 'https://indexer.example',
    wallet,
    escrowSigner: buildTreasuryEscrowSigner(),
    httpClient: client,
    clock,
  });
  return { chain, seen, clock };
}

describe('suggested parameters', () => {
  const gh = Buffer.alloc(32, 1).toString('base64');
  it('floors the fee at 1000 and opens a 1000-round window', () => {
    // A fee of 2500 is kept, while 7, 0 and a missing value all become 1000. The window opens at
    // the node's last round, so 40,000,000 gives 40,001,000 as its end.
    const cases: [Record<string, unknown>, number][] = [
      [{ 'min-fee': 0, fee: 0 }, 1000],
      [{ fee: 2500 }, 2500],
      [{ 'min-fee': 1000, fee: 7 }, 1000],
      [{}, 1000],
    ];
    for (const [fees, fee] of cases) {
      const p = parseAlgoParams({ ...fees, 'last-round': 40_000_000, 'genesis-id': 'g', 'genesis-hash': gh });
      expect(p).toEqual({ fee, firstValid: 40_000_000, lastValid: 40_001_000, genesisId: 'g', genesisHash: new Uint8Array(32).fill(1) });
    }
    expect(parseAlgoParams(JSON.stringify({ 'last-round': 1, 'genesis-id': 'g', 'genesis-hash': gh })).firstValid).toBe(1);
    // There is no default for the last round: without it the validity window would be meaningless,
    // so parsing fails instead.
    expect(() => parseAlgoParams({ 'genesis-id': 'g', 'genesis-hash': gh })).toThrow(TypeError);
    expect(() => parseAlgoParams([1])).toThrow(TypeError);
  });
});

describe('signing and submitting a group', () => {
  const escrow = buildTreasuryEscrowSigner();
  const gh = new Uint8Array(32).fill(9);
  // A function rather than a constant, so every submission starts from transactions that no
  // earlier one has handled.
  const newGroup = () => ({
    pay: buildEscrowSelfPayTxn(escrow.addressPubkey, 2000, 500, gh, 'devnet-v1', 1500),
    call: buildAppCallTxnWithBoxes([new Uint8Array(32).fill(1)], 1001, [new Uint8Array([0x77, 0x3a])], 0, 500, gh, 'devnet-v1', 1500, new Uint8Array([1, 2, 3, 4]), ed25519.getPublicKey(seed)),
  });

  it('submits the two envelopes back to back, as algosdk reads them, and returns the call id with grp', async () => {
    const { chain, seen } = clientAnswering(() => ({ status: 200, data: { txId: 'whatever' } }));
    const { pay, call } = newGroup();
    const txid = await chain.signAndSubmitGroup(pay, call);
    const body = seen[0].data as Uint8Array;
    expect(seen[0].headers['Content-Type']).toBe('application/x-binary');
    // 0x82 is a MessagePack map of two entries, so the body opens directly with the first
    // envelope. An array around the pair would begin with 0x92, and the node expects plain
    // concatenation.
    expect(body[0]).toBe(0x82);
    const [first, second] = [...decodeMulti(body)].map((o) => algosdk.decodeSignedTransaction(algosdk.msgpackRawEncode(o as never)));
    expect(first.lsig?.logic).toEqual(escrow.program);
    expect(first.txn.fee).toBe(2000n);
    expect(second.txn.fee).toBe(0n);
    expect(second.txn.txID()).toBe(txid);
    expect(ed25519.verify(second.sig!, second.txn.bytesToSign(), ed25519.getPublicKey(seed))).toBe(true);
    // A group id is computed over transactions that do not carry one yet. The 'grp' field is
    // therefore stripped from both before algosdk recomputes the id to compare with the one sent.
    expect(algosdk.computeGroupID([first.txn, second.txn].map((t) => algosdk.Transaction.fromEncodingData(new Map([...t.toEncodingData()].filter(([k]) => k !== 'grp')))))).toEqual(second.txn.group);
  });

  it('reports a refusal with the excerpt of the node\'s reason', async () => {
    const long = `leading words logic eval error: ${'x'.repeat(500)} assert pc=9`;
    // The excerpt starts at 'logic eval error' when the reason has it and runs for 400 characters:
    // 18 of wording and 382 of the 500 x's, so the end with the pc is lost. The next row starts at
    // 'message:' and keeps the closing brace of the printed body. Plain text is cut at 240, and an
    // answer without a body gives an empty detail.
    const cases: [Answer, string][] = [
      [{ status: 400, data: { message: `transaction ABC: ${long}` } }, long.slice('leading words '.length, 'leading words '.length + 400)],
      [{ status: 400, data: { message: 'txgroup had 1000 in fees' } }, 'message: txgroup had 1000 in fees}'],
      [{ status: 502, data: 'y'.repeat(300) }, 'y'.repeat(240)],
      [{ status: 404 }, ''],
      // No answer, an interim one or one without content is no acceptance: the node never confirmed the group.
      [{ status: 0 }, ''],
      [{ status: 101, data: 'Switching Protocols' }, 'Switching Protocols'],
      [{ status: 204 }, ''],
    ];
    for (const [answer, detail] of cases) {
      const { chain } = clientAnswering(() => answer);
      const { pay, call } = newGroup();
      const error = (await chain.signAndSubmitGroup(pay, call).catch((e: unknown) => e)) as GenericNalvorException;
      expect(error).toBeInstanceOf(GenericNalvorException);
      expect(error.detail).toBe(detail);
      expect(error.message).toBe(`algod rejected group (HTTP ${answer.status}): ${detail}`);
      expect(error.retryable).toBe(false);
    }
    // The status alone decides. Even a body that reads like a refusal counts as accepted with 200
    // or 202, and the id returned is the client's own, not one taken from the answer.
    for (const status of [200, 202]) {
      const { chain } = clientAnswering(() => ({ status, data: { message: 'logic eval error' } }));
      const { pay, call } = newGroup();
      await expect(chain.signAndSubmitGroup(pay, call)).resolves.toMatch(/^[A-Z2-7]{52}$/);
    }
  });
});

describe('waiting for confirmation', () => {
  it('returns the confirmed round, after polling every 1.5 s while none is known', async () => {
    let polls = 0;
    const { chain, clock } = clientAnswering(() => (++polls < 3 ? { status: 404, data: { message: 'txn does not exist' } } : { status: 200, data: { 'confirmed-round': 77 } }));
    const start = clock.now();
    expect(await chain.waitForConfirmation('T')).toBe(77);
    // The third poll brings the round, so there were two waits of 1500 ms. The first poll goes out
    // at once, and a 404 on the way means "not known yet" rather than failure.
    expect(clock.now() - start).toBe(3000);
  });

  it('a pool error wins over a round', async () => {
    const { chain } = clientAnswering(() => ({ status: 200, data: { 'confirmed-round': 5, 'pool-error': 'overspend' } }));
    const error = (await chain.waitForConfirmation('T').catch((e: unknown) => e)) as GenericNalvorException;
    expect([error.message, error.detail]).toEqual(['pool-error: overspend', 'overspend']);
  });

  it('gives up after 60 s with a retryable time-out', async () => {
    let polls = 0;
    const { chain } = clientAnswering(() => (polls++, { status: 200, data: {} }));
    const error = (await chain.waitForConfirmation('TXID').catch((e: unknown) => e)) as ConfirmationTimeoutError;
    expect(error).toBeInstanceOf(ConfirmationTimeoutError);
    expect([error.message, error.retryable]).toEqual(['Confirmation timeout for TXID', true]);
    // 60 seconds hold 40 waits of 1.5 s, and with the poll made before the first wait that comes
    // to 41. A 200 without a confirmed round counts as still pending.
    expect(polls).toBe(41);
  });
});
