// The devnet node fed groups built and signed with algosdk alone.
import algosdk from 'algosdk';
import { decode, encode } from 'algorand-msgpack';
import { describe, expect, it } from 'vitest';
import { AlgodNode } from '../../../devnet/algod/algod_node';
import { ContractRefusal, type ContractModule } from '../../../devnet/algod/contract_module';
import { createDevnetAlgod, DEVNET_APP_ID, ESCROW_PROGRAM_BASE64 } from '../../../devnet/algod/devnet_algod';
import { TREASURY_ESCROW_PROGRAM_BASE64 } from '../../../src/features/wallet/treasury_escrow_program';

const program = Uint8Array.from(Buffer.from(ESCROW_PROGRAM_BASE64, 'base64'));
/**
 * An account controlled by the program: its address is the hash of the program's bytes, and it
 * signs by presenting the program, with no private key.
 */
const lsig = new algosdk.LogicSigAccount(program);
/**
 * This account is never given a balance, so its calls work only when another transaction in the
 * group pays the fee.
 */
const user = algosdk.generateAccount();
const json = (r: { body: Uint8Array }) => JSON.parse(Buffer.from(r.body).toString('utf8'));

/**
 * Calls the node's handler in process; no port is opened.
 */
function request(node: AlgodNode, method: string, path: string, body: Uint8Array = new Uint8Array(0), query = '') {
  return node.handler({ method, path, authority: 'algod', query: new URLSearchParams(query), headers: [], body });
}

async function paramsOf(node: AlgodNode): Promise<algosdk.SuggestedParams> {
  const p = json(await request(node, 'GET', '/v2/transactions/params'));
  // With flatFee the SDK takes the fee as written instead of working it out from the size. The 0
  // stands for the application call, while the payment sets its own fee to cover the group.
  return {
    flatFee: true,
    fee: 0,
    minFee: p['min-fee'],
    firstValid: p['last-round'],
    lastValid: p['last-round'] + 1000,
    genesisID: p['genesis-id'],
    genesisHash: Uint8Array.from(Buffer.from(p['genesis-hash'], 'base64')),
  };
}

/**
 * Builds the unsigned pair used by most cases: the escrow account pays 0 to itself and carries the
 * fee, and the user's call pays nothing. The default 2000 equals two transactions at a minimum of
 * 1000 each.
 */
async function group(node: AlgodNode, opts: { fee?: number; args?: Uint8Array[]; boxes?: Uint8Array[] } = {}) {
  const sp = await paramsOf(node);
  const pay = algosdk.makePaymentTxnWithSuggestedParamsFromObject({
    sender: lsig.address(), receiver: lsig.address(), amount: 0, suggestedParams: { ...sp, fee: opts.fee ?? 2000 },
  });
  // In a box reference, app index 0 means the application being called.
  const call = algosdk.makeApplicationNoOpTxnFromObject({
    sender: user.addr, appIndex: DEVNET_APP_ID, appArgs: opts.args ?? [new Uint8Array([1, 2, 3, 4])],
    boxes: (opts.boxes ?? []).map((name) => ({ appIndex: 0, name })), suggestedParams: sp,
  });
  // Writes the shared group id into both transactions. It has to come before signing, because the
  // signature and the transaction id cover the group id.
  algosdk.assignGroupID([pay, call]);
  return { pay, call };
}

/**
 * The submit endpoint takes the signed transactions as one run of bytes in group order, with no
 * separator.
 */
function body(...blobs: Uint8Array[]) {
  return Uint8Array.from(blobs.flatMap((b) => [...b]));
}

describe('devnet node', () => {
  it("restates the app's escrow program exactly", () => {
    expect(ESCROW_PROGRAM_BASE64).toBe(TREASURY_ESCROW_PROGRAM_BASE64);
  });

  it('accepts a fee-paid group, confirms it in a new round, and refuses a replay', async () => {
    const node = createDevnetAlgod({ now: () => 1_700_000_000_000 });
    const { pay, call } = await group(node);
    const signed = body(algosdk.signLogicSigTransactionObject(pay, lsig).blob, call.signTxn(user.sk));
    const before = node.ledger.lastRound;
    const accepted = await request(node, 'POST', '/v2/transactions', signed);
    expect(accepted.status).toBe(200);
    // The reply names the first transaction of the group, so the call has to be looked up by its
    // own id below.
    expect(json(accepted).txId).toBe(pay.txID());
    const pending = json(await request(node, 'GET', `/v2/transactions/pending/${call.txID()}`));
    expect(pending['confirmed-round']).toBe(before + 1);
    const acct = json(await request(node, 'GET', `/v2/accounts/${lsig.address()}`));
    // The payment moves 0 from the escrow to itself, so only the fee leaves: 1,000,000,000 - 2000
    // = 999,998,000.
    expect(acct.amount).toBe(1_000_000_000 - 2000);
    // The same bytes give the same transaction ids, which is how the node recognises the replay.
    const replay = await request(node, 'POST', '/v2/transactions', signed);
    expect(replay.status).toBe(400);
    expect(json(replay).message).toContain('already in ledger');
    expect((await request(node, 'GET', `/v2/transactions/pending/${'A'.repeat(52)}`)).status).toBe(404);
  });

  it("refuses tampered or broken groups with the node's reasons", async () => {
    const node = createDevnetAlgod({ now: () => Date.now() });
    // Each row has a name, a function that builds the bytes at its turn, and part of the expected
    // reason. The last one begins with 0xc1, a byte that msgpack never uses.
    const cases: [string, () => Promise<Uint8Array>, string][] = [
      ['a flipped signature byte', async () => {
        const { pay, call } = await group(node);
        const signed = call.signTxn(user.sk); // {"sig": bin 64 at offset 7, "txn": …}
        // Offset 10 lies within the signature, which fills bytes 7 to 70, so the envelope still
        // decodes and only verification fails.
        signed[10] ^= 1;
        return body(algosdk.signLogicSigTransactionObject(pay, lsig).blob, signed);
      }, "signature didn't pass verification"],
      ['a signature by another key', async () => {
        const { pay, call } = await group(node);
        // The signature is sound but made by a key other than the sender's, which fails for a
        // different reason than a damaged one.
        return body(algosdk.signLogicSigTransactionObject(pay, lsig).blob, call.signTxn(algosdk.generateAccount().sk));
      }, 'not supported here'],
      ['a group id of other transactions', async () => {
        const { pay } = await group(node);
        // This call carries the id of a second group, so the two submitted transactions don't
        // share one.
        const { call } = await group(node, { args: [new Uint8Array([9])] });
        return body(algosdk.signLogicSigTransactionObject(pay, lsig).blob, call.signTxn(user.sk));
      }, 'incomplete group'],
      ['pooled fees below the minimum', async () => {
        // The pool is 1000 from the payment plus 0 from the call, short of the 2000 needed for two
        // transactions.
        const { pay, call } = await group(node, { fee: 1000 });
        return body(algosdk.signLogicSigTransactionObject(pay, lsig).blob, call.signTxn(user.sk));
      }, 'which is less than the minimum 2 * 1000'],
      ['an escrow fee the program refuses', async () => {
        // This fee easily covers the pooled minimum, so the refusal comes from the escrow program
        // and not from the fee check.
        const { pay, call } = await group(node, { fee: 250_001 });
        return body(algosdk.signLogicSigTransactionObject(pay, lsig).blob, call.signTxn(user.sk));
      }, 'rejected by logic'],
      ['an altered program as the logic signature', async () => {
        const { pay, call } = await group(node);
        // Decoded into maps so that the program can be swapped and the envelope encoded again with
        // its keys sorted.
        const envelope = decode(algosdk.signLogicSigTransactionObject(pay, lsig).blob, { useMap: true, rawBinaryStrings: true } as never) as Map<string, Map<string, unknown>>;
        const altered = program.slice();
        altered[altered.length - 2] = 0x01; // the reject tail now approves
        // An altered program hashes to another address, so it no longer speaks for the escrow
        // account, whatever its code would approve.
        envelope.get('lsig')!.set('l', altered);
        return body(encode(envelope, { sortKeys: true }), call.signTxn(user.sk));
      }, 'should have been authorized by'],
      ['a call alone', async () => {
        const sp = await paramsOf(node);
        // A fee of 1000 meets the minimum for one transaction, but the user's account has nothing
        // to pay it with.
        const call = algosdk.makeApplicationNoOpTxnFromObject({ sender: user.addr, appIndex: DEVNET_APP_ID, suggestedParams: { ...sp, fee: 1000 } });
        return call.signTxn(user.sk);
      }, 'overspend'],
      ['garbage', async () => new Uint8Array([0xc1, 0x00]), 'msgpack decode error'],
    ];
    for (const [name, make, reason] of cases) {
      const answer = await request(node, 'POST', '/v2/transactions', await make());
      expect(answer.status, name).toBe(400);
      expect(json(answer).message, name).toContain(reason);
    }
  });

  it('passes calls to the application, which may refuse with a code or write boxes in its references', async () => {
    const node = createDevnetAlgod({ now: () => Date.now() });
    const boxName = new TextEncoder().encode('w:x');
    const app: ContractModule = {
      call(ctx) {
        const arg = ctx.txn.applicationCall!.appArgs[0];
        if (arg[0] === 0xee) throw new ContractRefusal('NO_CREDITS', 77);
        if (arg[0] === 0xbb) ctx.boxes.put(new TextEncoder().encode('other'), new Uint8Array([1]));
        ctx.boxes.put(boxName, arg);
        return { logs: [arg] };
      },
    };
    node.installApp(DEVNET_APP_ID, app);
    const submit = async (args: Uint8Array[], boxes: Uint8Array[]) => {
      const { pay, call } = await group(node, { args, boxes });
      return request(node, 'POST', '/v2/transactions', body(algosdk.signLogicSigTransactionObject(pay, lsig).blob, call.signTxn(user.sk)));
    };
    const refused = json(await submit([new Uint8Array([0xee])], [boxName]));
    // The 77 given to ContractRefusal reappears as the program counter in the message, and its
    // code follows in the same text.
    expect(refused.message).toMatch(/logic eval error: assert failed pc=77\..*NO_CREDITS/);
    // Only w:x is referenced, so the write to the box named other fails the call.
    expect(json(await submit([new Uint8Array([0xbb])], [boxName])).message).toContain('invalid Box reference');
    expect((await submit([new Uint8Array([5, 6])], [boxName])).status).toBe(200);
    // The box name is passed in base64 behind a b64: prefix, and the value comes back in base64
    // too.
    const box = json(await request(node, 'GET', `/v2/applications/${DEVNET_APP_ID}/box`, undefined, `name=b64:${Buffer.from(boxName).toString('base64')}`));
    expect(box.value).toBe(Buffer.from([5, 6]).toString('base64'));
    // AAAA decodes to three zero bytes, a name under which no box was written.
    expect((await request(node, 'GET', `/v2/applications/${DEVNET_APP_ID}/box`, undefined, 'name=b64:AAAA')).status).toBe(404);
  });

  it('the minimal application checks the group it is called in', async () => {
    // No installApp here, so the call reaches the application that createDevnetAlgod sets up
    // itself.
    const node = createDevnetAlgod({ now: () => Date.now() });
    const sp = await paramsOf(node);
    const other = algosdk.generateAccount();
    // Pays the full pooled fee, but from an ordinary account instead of the escrow.
    const pay = algosdk.makePaymentTxnWithSuggestedParamsFromObject({ sender: other.addr, receiver: other.addr, amount: 0, suggestedParams: { ...sp, fee: 2000 } });
    const call = algosdk.makeApplicationNoOpTxnFromObject({ sender: user.addr, appIndex: DEVNET_APP_ID, suggestedParams: sp });
    algosdk.assignGroupID([pay, call]);
    // Without this balance the node would refuse the group for overspending before the application
    // could object to the payer.
    node.ledger.setBalance(other.addr.publicKey, 10_000_000n);
    const answer = json(await request(node, 'POST', '/v2/transactions', body(pay.signTxn(other.sk), call.signTxn(user.sk))));
    expect(answer.message).toContain('BAD_FEE_PAYER');
  });
});
