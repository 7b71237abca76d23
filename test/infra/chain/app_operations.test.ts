// The application calls as built, over a recording transaction layer: checks in their order with
// nothing sent on failure, argument lists, box lists, escrow fees; selectors against the devnet's.
import { describe, expect, it } from 'vitest';
import { SELECTORS } from '../../../devnet/contract/selectors';
import { BadUsernameFormatError, BioTooLongError, GenericNalvorException, NoCreditsError } from '../../../src/core/errors/nalvor_exception';
import { HttpClientException } from '../../../src/infra/network/http_client_exception';
import { StandInAnswerError, UnconfirmedSubmissionError, type TransactionLanding } from '../../../src/infra/chain/unconfirmed_submission';
import { AppOperations } from '../../../src/infra/chain/app_operations';
import { makeNameBoxKey, Selectors } from '../../../src/infra/chain/box_names';
import type { ChainCore } from '../../../src/infra/chain/chain_core';
import type { ProfileReads } from '../../../src/infra/chain/profile_reads';
import type { TxMap } from '../../../src/infra/chain/transaction_encoding';

const ADDRESS = 'HNVCPPGOW2SC2YVDVDICU3YNONSTEFLXDXREHJR2YBEKDC2Z3IUZSC6YGI';
const k32 = new Uint8Array(32).fill(1);
const keys = { encryptionPubkey: k32, scanPubkey: new Uint8Array(32).fill(2), pqPubkey: new Uint8Array(800).fill(3) };

/**
 * Builds the operations over a fake core. Both signing methods add the pair to sent, so an empty
 * sent means that no group even reached signing. simulated does the same for read-only calls,
 * whose answer is the credit count.
 */
function setup({ credits = 5, wallet = ADDRESS as string | null, fee = 1000 } = {}) {
  const sent: { pay: TxMap; call: TxMap }[] = [];
  const simulated: TxMap[] = [];
  const value = new Uint8Array(8);
  new DataView(value.buffer).setBigUint64(0, BigInt(credits));
  const core = {
    applicationId: 1001,
    wallet: { address: wallet ?? undefined },
    escrowSigner: { addressPubkey: new Uint8Array(32).fill(0xe5) },
    getSuggestedParams: async () => ({ fee, firstValid: 10, lastValid: 1010, genesisId: 'g', genesisHash: new Uint8Array(32) }),
    signAndSubmitGroup: async (pay: TxMap, call: TxMap) => (sent.push({ pay, call }), 'TXID'),
    signGroup: async (pay: TxMap, call: TxMap) => (sent.push({ pay, call }), new Uint8Array()),
    submitGroup: async () => {},
    waitForConfirmation: async () => 1,
    simulateAbiReturn: async (call: TxMap) => (simulated.push(call), value),
    mapContractError: <T>(op: () => Promise<T>) => op(),
  } as unknown as ChainCore;
  const profiles = { getUserByWallet: async () => ({}) } as unknown as ProfileReads;
  return { ops: new AppOperations(core, profiles), sent, simulated };
}

const hex = (b: unknown) => Buffer.from(b as Uint8Array).toString('hex');
const boxNames = (call: TxMap) => (call.apbx as { n: Uint8Array }[]).map((b) => hex(b.n));
const walletBox = (call: TxMap) => '773a' + hex(call.snd);
const nameBox = (name: string) => hex(makeNameBoxKey(Buffer.from(name)));

describe('application calls', () => {
  it('uses the same selectors as the devnet application', () => {
    for (const [name, bytes] of Object.entries(SELECTORS)) expect([name, hex(Selectors[name as keyof typeof Selectors])]).toEqual([name, hex(bytes)]);
  });

  it('posts a message as selector, tag and the length-prefixed key and ciphertext', async () => {
    const { ops, sent } = setup();
    const tag = new Uint8Array(32).fill(9);
    await ops.sendMessage({ recipientTag: tag, senderEphemeralPubkey: k32, ciphertext: new Uint8Array() });
    const { pay, call } = sent[0];
    // 0020 is the key's two-byte length, 32. The ciphertext is empty, so it adds no bytes here.
    expect((call.apaa as Uint8Array[]).map(hex)).toEqual(['0520eebb', hex(tag), '0020' + hex(k32)]);
    // The payment carries the fee for both transactions, 2 times 1000, and the call carries none.
    expect([pay.fee, call.fee ?? 0]).toEqual([2000, 0]);
  });

  it('refuses bad arguments before anything is built', async () => {
    // The euro sign takes three bytes in UTF-8, so seven of them make 21 bytes: the name limit
    // counts bytes, not characters. The tag and pqPubkey rows sit one step outside their limits,
    // such as 31 and 2049 for a key allowed 32 to 2048 bytes.
    const cases: [string, (o: AppOperations) => Promise<unknown>, unknown][] = [
      ['tag 31', (o) => o.sendMessage({ recipientTag: new Uint8Array(31), senderEphemeralPubkey: k32, ciphertext: new Uint8Array() }), 'recipientTag must be 32 bytes'],
      ['tag 33', (o) => o.sendMessage({ recipientTag: new Uint8Array(33), senderEphemeralPubkey: k32, ciphertext: new Uint8Array() }), 'recipientTag must be 32 bytes'],
      ['name 2', (o) => o.claimUsername('ab'), 'Username must be 3-20 bytes (a-z, 0-9, _).'],
      ['name 21 bytes', (o) => o.claimUsername('€€€€€€€'), BadUsernameFormatError],
      ['pq 31', (o) => o.publishKeys({ ...keys, pqPubkey: new Uint8Array(31) }), 'pqPubkey must be 32–2048 bytes'],
      ['pq 2049', (o) => o.redeemAndPublish({ ...keys, pqPubkey: new Uint8Array(2049), preimage: new Uint8Array(16) }), 'pqPubkey must be 32–2048 bytes'],
      ['preimage', (o) => o.redeem(new Uint8Array(15)), 'preimage must be 16 bytes'],
      ['bio 161', (o) => o.setBio('x'.repeat(161)), BioTooLongError],
    ];
    for (const [name, run, error] of cases) {
      // A new setup for each row keeps the counts apart. No simulation may have run either, so
      // these checks come before the credit read.
      const { ops, sent, simulated } = setup();
      await expect(run(ops), name).rejects.toThrow(error as string);
      expect([name, sent.length, simulated.length]).toEqual([name, 0, 0]);
    }
    // The bio is too long as well, so the wallet error shows that the wallet is checked first.
    await expect(setup({ wallet: null }).ops.setBio('x'.repeat(161))).rejects.toThrow('Wallet not loaded');
  });

  it('refuses paid calls without credits, before building a transaction', async () => {
    // The balance comes from a simulated read, so these calls do ask the chain for it, but they
    // stop before a group is signed.
    for (const run of [(o: AppOperations) => o.setBio('hi'), (o: AppOperations) => o.claimUsername('alice'), (o: AppOperations) => o.publishKeys(keys)]) {
      const { ops, sent } = setup({ credits: 0 });
      await expect(run(ops)).rejects.toThrow(NoCreditsError);
      expect(sent).toHaveLength(0);
    }
  });

  it('lists the old name box last, and pays the fixed or multiplied escrow fees', async () => {
    const { ops, sent } = setup({ fee: 1000 });
    await ops.claimUsername('a'.repeat(20));
    await ops.claimUsername('bob', 'alice');
    // Box order is compared as well as content: the new name, the wallet, then the old name when
    // one is given.
    expect(boxNames(sent[0].call)).toEqual([nameBox('a'.repeat(20)), walletBox(sent[0].call)]);
    expect(boxNames(sent[1].call)).toEqual([nameBox('bob'), walletBox(sent[1].call), nameBox('alice')]);
    expect(sent.map((s) => s.pay.fee)).toEqual([5000, 5000]);
    const mimc = { ...keys, rootRef: k32, nullifier: k32, proof: new Uint8Array(256), pubInputs: new Uint8Array(128) };
    await ops.redeemWithProofMimc(mimc);
    await ops.redeemWithProofMimc({ ...mimc, username: 'bob' });
    // Argument 5 is the username behind a two-byte length. Without a username it is still sent, as
    // 0000; bob becomes 0003 followed by 626f62, and a fourth box is listed. The fee is 250,000 in
    // both cases, the largest that the escrow program approves.
    expect(sent.slice(2).map((s) => [s.pay.fee, (s.call.apbx as unknown[]).length, hex((s.call.apaa as Uint8Array[])[5])])).toEqual([[250000, 3, '0000'], [250000, 4, '0003626f62']]);
  });

  it('reads the credit count from the first 8 bytes of the simulated return', async () => {
    const { ops, simulated } = setup({ credits: 5 });
    expect(await ops.getCredits(ADDRESS)).toBe(5);
    // The read is simulated with the escrow's key as sender, not the address whose credits are
    // asked for.
    expect([simulated[0].fee, hex(simulated[0].snd)]).toEqual([1000, 'e5'.repeat(32)]);
    // A null in the fifth position makes the publication not fresh. The copy made by slice shows
    // that keys are compared by content, not by reference.
    expect(AppOperations.isKeyPublicationFresh(k32, k32, k32, k32, null, k32)).toBe(false);
    expect(AppOperations.isKeyPublicationFresh(k32, k32, k32, k32, k32.slice(), k32)).toBe(true);
  });
});

describe('a message group whose answer is lost', () => {
  const args = { recipientTag: new Uint8Array(32), senderEphemeralPubkey: k32, ciphertext: new Uint8Array(4) };
  const timeout = () => new HttpClientException('connectionError', 'AlgoOhttpInterceptor request failed: Relay POST timeout (20s)', { method: 'POST', url: 'x' } as never);
  // Each submission takes the next answer and each look-up the next landing. A null or used-up
  // answer means accepted; a used-up landing means absent. lastRound goes out as firstValid, so it
  // plays the current round, with a validity window of 1000 rounds after it.
  function lossy(answers: (Error | null)[], landing: TransactionLanding[], lastRound = 10, indexed: readonly string[] = []) {
    const bodies: Uint8Array[] = [];
    const looked: string[] = [];
    const core = {
      applicationId: 1001,
      wallet: { address: ADDRESS },
      escrowSigner: { addressPubkey: new Uint8Array(32).fill(0xe5) },
      getSuggestedParams: async () => ({ fee: 1000, firstValid: lastRound, lastValid: lastRound + 1000, genesisId: 'g', genesisHash: new Uint8Array(32) }),
      // The first byte is one more than the number of bodies sent so far. Signing again after the
      // first send would give 2,7, so seeing 1,7 twice proves that the signed bytes were reused.
      signGroup: async () => new Uint8Array([bodies.length + 1, 7]),
      submitGroup: async (body: Uint8Array) => {
        bodies.push(body);
        const answer = answers.shift();
        if (answer) throw answer;
      },
      transactionLanding: async (txid: string) => (looked.push(txid), landing.shift() ?? 'absent'),
      transactionIndexed: async (txid: string) => indexed.includes(txid),
      waitForConfirmation: async () => 5,
      mapContractError: <T>(op: () => Promise<T>) => op(),
    } as unknown as ChainCore;
    return { ops: new AppOperations(core, {} as ProfileReads), bodies, looked, setRound: (r: number) => (lastRound = r) };
  }

  // A look-up comes before any resend: confirmed or pending ends with a single send, while absent
  // allows the same bytes again. In the last row the second copy is refused because the first is
  // already in the ledger, and a second look-up turns that refusal into success.
  it.each([
    ['landed meanwhile: success, sent once', [timeout()], ['confirmed'], 1],
    ['in the pool: success, sent once', [timeout()], ['pending'], 1],
    ['absent: the same bytes once more', [timeout(), null], ['absent'], 2],
    ['the second copy refused because the first arrived', [timeout(), GenericNalvorException.algodRejected(400, 'transaction already in ledger')], ['absent', 'confirmed'], 2],
  ] as const)('%s', async (_, answers, landing, sends) => {
    const t = lossy([...answers], [...landing]);
    const txid = await t.ops.sendMessage(args);
    // The id returned is the one used for the look-ups, although the node's answer, which would
    // have carried it, was lost.
    expect(t.looked.every((id) => id === txid)).toBe(true);
    expect(t.bodies).toHaveLength(sends);
    expect(new Set(t.bodies.map((b) => b.join()))).toEqual(new Set(['1,7']));
  });

  it('a redeem whose answer was lost but landed is waited for and succeeds, sent once', async () => {
    // redeem recovers as sendMessage does: one look-up finds the group confirmed, so it is not
    // sent a second time.
    const t = lossy([timeout()], ['confirmed']);
    const txid = await t.ops.redeem(new Uint8Array(16));
    expect([t.looked, t.bodies.length]).toEqual([[txid], 1]);
  });

  it('fails unconfirmed with the signed group when neither answer comes, and a node refusal is no loss', async () => {
    // Two lost answers and two absent look-ups end the attempts. The error carries the signed
    // bytes and lastValid, 10 plus 1000, which is what submissionStanding and submitMessage need
    // to take the group up later.
    const t = lossy([timeout(), timeout()], ['absent', 'absent']);
    const error = (await t.ops.sendMessage(args).catch((e: unknown) => e)) as UnconfirmedSubmissionError;
    expect(error).toBeInstanceOf(UnconfirmedSubmissionError);
    expect([error.retryable, Array.from(error.submission.body), error.submission.lastValid]).toEqual([true, [1, 7], 1010]);
    const refused = lossy([NoCreditsError.instance], []);
    await expect(refused.ops.sendMessage(args)).rejects.toBeInstanceOf(NoCreditsError);
    expect(refused.looked).toEqual([]);
  });

  it('a kept group stands landed, expired once its window has passed, else open, and goes again as the same bytes', async () => {
    const submission = { txid: 'T1', body: new Uint8Array([9]), lastValid: 1010 };
    const landed = lossy([], ['confirmed']);
    expect(await landed.ops.submissionStanding(submission)).toBe('landed');
    // The round equals lastValid, 1010, and that already counts as expired; at round 500 the group
    // is still open.
    const dead = lossy([], ['absent', 'absent'], 1010);
    expect(await dead.ops.submissionStanding(submission)).toBe('expired');
    const again = lossy([null], ['absent'], 500);
    expect(await again.ops.submissionStanding(submission)).toBe('open');
    expect(await again.ops.submitMessage(submission)).toBe('T1');
    expect([landed.bodies, dead.bodies, again.bodies.map((b) => Array.from(b))]).toEqual([[], [], [[9]]]);
  });

  // The gateway's own 502/503/504, whether an HTTP-client error or a tunnelled answer, is no refusal of the node's.
  const gatewayAnswer = (status: number) =>
    new HttpClientException('badResponse', `HTTP ${status}`, { method: 'POST', url: 'x' } as never, { status, headers: {}, data: 'Gateway Timeout' } as never);
  // A gateway status does not tell whether the node took the group, so it is handled like a
  // timeout: look up first, and send again only if the group is absent.
  it.each([
    ['an inner 504 after the node took the group: looked up, success, sent once', [gatewayAnswer(504)], ['confirmed'], 1],
    ['an inner 502 and the node does not hold it: the same bytes again', [gatewayAnswer(502), null], ['absent'], 2],
    ['a tunnelled 503: looked up, found in the pool', [new StandInAnswerError(503, 'Service Unavailable')], ['pending'], 1],
  ] as const)('%s', async (_, answers, landing, sends) => {
    const t = lossy([...answers], [...landing]);
    const txid = await t.ops.sendMessage(args);
    expect(t.looked).toEqual([txid]);
    expect(t.bodies).toHaveLength(sends);
  });

  it('a 4xx from the node stays a refusal: no look-up', async () => {
    const t = lossy([gatewayAnswer(400)], []);
    await expect(t.ops.sendMessage(args)).rejects.toBeInstanceOf(HttpClientException);
    expect(t.looked).toEqual([]);
  });

  it('after its window a group the node forgot but the indexer holds counts as landed, never as gone', async () => {
    const submission = { txid: 'T1', body: new Uint8Array([9]), lastValid: 1010 };
    // Round 5000 is far past lastValid 1010. The node no longer knows T1, so the indexer is what
    // tells landed from expired; without its entry the same situation reads as expired.
    const forgotten = lossy([], ['absent', 'absent'], 5000, ['T1']);
    expect(await forgotten.ops.submissionStanding(submission)).toBe('landed');
    expect(forgotten.bodies).toEqual([]);
    const gone = lossy([], ['absent', 'absent'], 5000);
    expect(await gone.ops.submissionStanding(submission)).toBe('expired');
    // Inside the window absence is not final, since the group can still be included up to round
    // 1010.
    expect(await lossy([], ['absent'], 500).ops.submissionStanding(submission)).toBe('open');
  });
});
