// The escrow program run by the devnet's evaluator over algosdk-decoded transactions.
import algosdk from 'algosdk';
import { describe, expect, it } from 'vitest';
import { decode as referenceDecode } from 'algorand-msgpack';
import { evalLogicSig } from '../../../devnet/algod/logic_eval';
import { buildTreasuryEscrowSigner } from '../../../src/features/wallet/treasury_escrow_program';
import { TreasuryEscrowSigner } from '../../../src/features/wallet/treasury_escrow_signer';

const escrow = buildTreasuryEscrowSigner();
const escrowAddr = new algosdk.Address(escrow.addressPubkey);
const other = algosdk.generateAccount().addr;
/**
 * flatFee makes the SDK take the fee as given, so the limit cases reach the program with the exact
 * amount.
 */
const params = { flatFee: true, fee: 2000, minFee: 1000, firstValid: 10, lastValid: 1010, genesisID: 'x', genesisHash: new Uint8Array(32) };

/**
 * Without overrides this is the payment the escrow approves in the right group: zero amount, from
 * the escrow to itself, fee 2000. An override changes one condition and leaves the others valid.
 */
function pay(over: { fee?: number; receiver?: algosdk.Address; amount?: number; rekeyTo?: algosdk.Address; closeRemainderTo?: algosdk.Address } = {}) {
  return algosdk.makePaymentTxnWithSuggestedParamsFromObject({
    sender: escrowAddr,
    receiver: over.receiver ?? escrowAddr,
    amount: over.amount ?? 0,
    closeRemainderTo: over.closeRemainderTo,
    rekeyTo: over.rekeyTo,
    suggestedParams: { ...params, fee: over.fee ?? 2000 },
  });
}
const call = algosdk.makeApplicationNoOpTxnFromObject({ sender: other, appIndex: 1, appArgs: [], suggestedParams: params });

describe('treasury escrow logic signature', () => {
  it('is one process-wide signer', () => {
    expect(buildTreasuryEscrowSigner()).toBe(escrow);
    expect(Object.isFrozen(escrow)).toBe(true);
  });

  // Each row gives a name, the group, the index of the escrow's transaction and the verdict. The
  // rejected rows depart from the first in one respect, so a condition lost from the program shows
  // up under its own name. The fee limit is inclusive: 250,000 passes and 250,001 does not.
  const cases: [string, algosdk.Transaction[], number, boolean][] = [
    ['self-payment at index 0 of two', [pay(), call], 0, true],
    ['fee 250,000', [pay({ fee: 250_000 }), call], 0, true],
    ['fee 250,001', [pay({ fee: 250_001 }), call], 0, false],
    ['payment to another account', [pay({ receiver: other }), call], 0, false],
    ['non-zero amount', [pay({ amount: 1 }), call], 0, false],
    ['rekey', [pay({ rekeyTo: other }), call], 0, false],
    ['close-out', [pay({ closeRemainderTo: other }), call], 0, false],
    ['at index 1 of two', [call, pay()], 1, false],
    ['in a group of three', [pay(), call, call], 0, false],
    ['alone', [pay()], 0, false],
    ['an application call as the escrow', [algosdk.makeApplicationNoOpTxnFromObject({ sender: escrowAddr, appIndex: 1, suggestedParams: params }), call], 0, false],
  ];
  for (const [name, group, index, approved] of cases) {
    it(`${approved ? 'approves' : 'rejects'} ${name}`, () => {
      expect(evalLogicSig(escrow.program, group, index, 1000n).pass).toBe(approved);
    });
  }

  it('the envelope is {"lsig": {"l": program}, "txn": …} in that order', () => {
    const bytes = escrow.encodeSignedTxn({ fee: 2000, rcv: escrow.addressPubkey, snd: escrow.addressPubkey, type: 'pay' });
    // Decoding into a Map keeps the keys in wire order, so the order itself can be compared.
    const decoded = referenceDecode(bytes, { useMap: true } as never) as Map<string, unknown>;
    expect([...decoded.keys()]).toEqual(['lsig', 'txn']);
    const lsig = decoded.get('lsig') as Map<string, unknown>;
    expect([...lsig.keys()]).toEqual(['l']);
    expect(lsig.get('l')).toEqual(escrow.program);
  });

  it('its encoder refuses lists of maps', () => {
    // apbx, the box references of an application call, is a list of maps. The escrow signs
    // payments, which carry no such field.
    expect(() => escrow.encodeSignedTxn({ apbx: [{ n: new Uint8Array(1) }] })).toThrow('Unsupported field type for "apbx": Array');
  });

  it('copies the program it is given', () => {
    const program = Uint8Array.from([0x0b, 0x81, 0x01]);
    const signer = new TreasuryEscrowSigner(program);
    // A change to the caller's array after construction must not reach the signer, since a logic
    // signature's address is derived from its program.
    program[2] = 0;
    expect(signer.program[2]).toBe(1);
  });
});
