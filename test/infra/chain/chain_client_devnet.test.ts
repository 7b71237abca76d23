// Our chain client against the devnet's node, over the real OHTTP relay and gateway.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevnet, type Devnet } from '../../../devnet/devnet';
import { ContractRefusal, type ContractModule } from '../../../devnet/algod/contract_module';
import { MinimalApp } from '../../../devnet/algod/minimal_app';
import { GenericNalvorException, NoCreditsError } from '../../../src/core/errors/nalvor_exception';
import { AlgorandWallet } from '../../../src/features/wallet/algorand_wallet_client';
import { NalvorChainClient } from '../../../src/features/wallet/nalvor_chain_client';
import { buildTreasuryEscrowSigner } from '../../../src/features/wallet/treasury_escrow_program';
import { ChainAddress } from '../../../src/infra/crypto/chain_address';
import { buildAppCallTxnWithBoxes, buildEscrowSelfPayTxn } from '../../../src/infra/chain/transaction_builders';
import { concatBytes } from '@noble/hashes/utils.js';
import { walletAndChainOn } from './chain_test_kit';

const SELECTOR = new Uint8Array([0xde, 0xad, 0xbe, 0xef]);
const CREDITS_SELECTOR = new Uint8Array([0xc0, 0xde, 0x00, 0x01]);
/**
 * One signer serves the application, the chain client and the groups built by hand, so all three
 * agree on the escrow's address.
 */
const escrow = buildTreasuryEscrowSigner();

/** A stand-in application: refuses the 0xee argument, answers the credit query with 42. */
const testApp: ContractModule = {
  // The credit query is answered before MinimalApp is involved, so it needs no escrow payment
  // beside it. Its value is a four-byte prefix and 42 as eight big-endian bytes, placed in the
  // last log after an unrelated one, so a reader that took the first log would fail.
  call(ctx) {
    const [selector, arg] = ctx.txn.applicationCall!.appArgs;
    if (Buffer.from(selector).equals(Buffer.from(CREDITS_SELECTOR))) {
      const value = Buffer.alloc(12);
      value.writeUInt32BE(0x151f7c75, 0);
      value.writeBigUInt64BE(42n, 4);
      return { logs: [new Uint8Array([1]), new Uint8Array(value)] };
    }
    // MinimalApp runs first, so a group it refuses never gets as far as the 0xee check. A
    // NO_CREDITS refusal therefore means that the call was acceptable in every other way.
    const logs = new MinimalApp(escrow.addressPubkey).call(ctx).logs;
    if (arg?.[0] === 0xee) throw new ContractRefusal('NO_CREDITS', 120);
    return { logs };
  },
};

let devnet: Devnet;
let chain: NalvorChainClient;
let wallet: AlgorandWallet;

// The order matters: the profile that supplies the application id exists only once the devnet has
// started, and the application must be installed under the same id that walletAndChainOn gives the
// chain client.
beforeAll(async () => {
  devnet = await startDevnet({ profileFile: false, ports: { relay: 0, gateway: 0, admin: 0 } });
  devnet.algod.installApp(Number(devnet.profile.nalvorAppId), testApp);
  ({ wallet, chain } = await walletAndChainOn(devnet, escrow));
});

afterAll(async () => {
  // If the start-up itself failed, devnet was never assigned; the optional call keeps this hook
  // from adding a second error on top of the real one.
  await devnet?.close();
});

/**
 * The escrow pays for both transactions: its own fee is twice the suggested one and the
 * application call's is 0. At a suggested fee of 1000 that makes 2000 for the pair. Both share one
 * validity window and genesis, and escrowFee replaces only the escrow's side.
 */
async function group(opts: { escrowFee?: (fee: number) => number; arg?: number } = {}) {
  const p = await chain.getSuggestedParams();
  const pay = buildEscrowSelfPayTxn(escrow.addressPubkey, (opts.escrowFee ?? ((f) => 2 * f))(p.fee), p.firstValid, p.genesisHash, p.genesisId, p.lastValid);
  const sender = ChainAddress.decodeAlgorandAddress(wallet.address!);
  const call = buildAppCallTxnWithBoxes([new Uint8Array([opts.arg ?? 1])], chain.applicationId, [], 0, p.firstValid, p.genesisHash, p.genesisId, p.lastValid, SELECTOR, sender);
  return { pay, call };
}

describe('fee-paid groups on the devnet node', () => {
  it('a group built and signed by our client is accepted and confirmed', async () => {
    const { pay, call } = await group();
    const txid = await chain.signAndSubmitGroup(pay, call);
    const round = await chain.waitForConfirmation(txid);
    expect(round).toBeGreaterThan(0);
    expect(devnet.algod.ledger.confirmation(txid)?.round).toBe(round);
    expect(await chain.transactionLanding(txid)).toBe('confirmed');
    // 52 characters is the length of a real transaction id, 32 bytes in unpadded base32, so this
    // asks for a well-formed id that the node has never seen.
    expect(await chain.transactionLanding('A'.repeat(52))).toBe('absent');
  });

  it('tampered groups are refused and reported with the node\'s reason', async () => {
    const cases: [string, () => Promise<Uint8Array>, RegExp][] = [
      ['signature', async () => {
        const { pay, call } = await group();
        const body = await chain.signGroup(pay, call);
        // The call's envelope follows the escrow's. One byte of map header, four for the key "sig"
        // and two of binary header put the signature at bytes 7 to 70 of it, so offset 10 flips a
        // bit in the fourth signature byte and leaves the encoding intact.
        body[escrow.encodeSignedTxn(pay).length + 10] ^= 1; // inside the call's 64-byte "sig"
        return body;
      }, /signature didn't pass verification/],
      ['group id', async () => {
        const a = await group();
        const b = await group({ arg: 2 });
        const bodyA = await chain.signGroup(a.pay, a.call);
        const bodyB = await chain.signGroup(b.pay, b.call);
        // Each cut is measured after signing, as it has to match the envelope that was actually
        // sent. The result joins the payment of one group to the call of another, whose different
        // argument gives it a different group id.
        const cut = escrow.encodeSignedTxn(a.pay).length;
        return concatBytes(bodyA.subarray(0, cut), bodyB.subarray(escrow.encodeSignedTxn(b.pay).length));
      }, /incomplete group/],
      ['fee below the pooled minimum', async () => {
        // The escrow now pays a single fee of 1000 and the call still pays 0, which is half of
        // what two transactions need together.
        const { pay, call } = await group({ escrowFee: (f) => f });
        return chain.signGroup(pay, call);
      }, /less than the minimum 2 \* 1000/],
      ['fee above the escrow limit', async () => {
        const { pay, call } = await group({ escrowFee: () => 250_001 });
        return chain.signGroup(pay, call);
      }, /rejected by logic/],
      ['logic signature', async () => {
        const { pay, call } = await group();
        // The program's hash is the escrow's address, so changing one byte of the program makes it
        // answer for another account, and the node refuses it as the wrong authority for this
        // sender.
        const body = await chain.signGroup(pay, call);
        // {"lsig": {"l": bin 67 ...: the program starts at byte 11; its reject tail now pushes 1
        body[11 + 65] ^= 1;
        return body;
      }, /should have been authorized by/],
    ];
    for (const [name, make, reason] of cases) {
      // The body is built before the catch is attached, so a failure while building or signing
      // fails the test directly and cannot pass for a refusal by the node.
      const error = (await chain.submitGroup(await make()).catch((e: unknown) => e)) as GenericNalvorException;
      expect(error, name).toBeInstanceOf(GenericNalvorException);
      expect(error.message, name).toMatch(/^algod rejected group \(HTTP 400\): /);
      expect(error.detail, name).toMatch(reason);
    }
  });

  it('a refusal of the application comes back as its contract error through the tunnel', async () => {
    const { pay, call } = await group({ arg: 0xee });
    const error = await chain.mapContractError(() => chain.signAndSubmitGroup(pay, call)).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(NoCreditsError);
  });

  it('a simulated read-only call returns its value', async () => {
    const p = await chain.getSuggestedParams();
    // Nothing is signed here and no escrow payment goes along: the call is only simulated, with
    // the escrow's address as its sender. The eight bytes read below start at 0, so the prefix of
    // the log has already been removed.
    const call = buildAppCallTxnWithBoxes([], chain.applicationId, [], p.fee, p.firstValid, p.genesisHash, p.genesisId, p.lastValid, CREDITS_SELECTOR, escrow.addressPubkey);
    const value = await chain.simulateAbiReturn(call);
    expect(Buffer.from(value!).readBigUInt64BE(0)).toBe(42n);
  });
});
