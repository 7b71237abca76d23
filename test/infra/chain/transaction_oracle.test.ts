// Our canonical encoder, identifiers, envelopes, escrow address and 25-word codec against algosdk.
import algosdk from 'algosdk';
import { ed25519 } from '@noble/curves/ed25519.js';
import { describe, expect, it } from 'vitest';
import {
  computeGroupId,
  computeTxId,
  computeTxIdRaw,
  encodeSignedTxWithEd25519,
  encodeTxForSigning,
  encodeAlgoAddr,
  type TxMap,
} from '../../../src/infra/chain/transaction_encoding';
import { ChainAddress } from '../../../src/infra/crypto/chain_address';
import { TreasuryEscrowSigner } from '../../../src/features/wallet/treasury_escrow_signer';
import { buildTreasuryEscrowSigner } from '../../../src/features/wallet/treasury_escrow_program';
import {
  algorandKeyFromMnemonic,
  algorandMnemonicFromKey,
} from '../../../src/features/wallet/algorand_mnemonic';

// Deterministic pseudo-random bytes so failures reproduce.
function prng(seed: number): (n: number) => Uint8Array {
  let s = seed >>> 0;
  return (n) => {
    const out = new Uint8Array(n);
    for (let i = 0; i < n; i++) {
      // Math.imul multiplies modulo 2 ** 32; a plain product could pass 2 ** 53 and lose its low
      // bits. The >>> 0 brings the sum back to an unsigned 32-bit state.
      s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
      // The top byte is used because the low bits of this kind of generator repeat after short
      // periods.
      out[i] = s >>> 24;
    }
    return out;
  };
}
/**
 * One stream serves the whole module, in order of use. Adding a draw, moving a row or running one
 * test alone changes the bytes that later draws receive.
 */
const rand = prng(20240611);

interface Params {
  fee: number;
  firstValid: number;
  genesisId: string;
  genesisHash: Uint8Array;
}

/**
 * kind tells the two cases apart, and both builders below switch on it. There is no amount field,
 * since the SDK side uses 0 and our map leaves a zero out.
 */
interface PayCase {
  kind: 'pay';
  senderSeed: Uint8Array;
  receiver?: Uint8Array; // defaults to the sender (self-payment)
  fee: number;
}
/**
 * boxes holds bare names; each builder adds index 0, which refers to the called application
 * itself.
 */
interface CallCase {
  kind: 'appl';
  senderSeed: Uint8Array;
  appId: number;
  args: Uint8Array[];
  boxes: Uint8Array[];
  fee: number;
}
type TxCase = PayCase | CallCase;

function pubOf(seed: Uint8Array): Uint8Array {
  return ed25519.getPublicKey(seed);
}

/**
 * Has to describe the same transaction as sdkTxn, including the validity window of 1000 rounds.
 * The key order here is free, because the encoder sorts.
 */
function ourMap(c: TxCase, p: Params): TxMap {
  const common = {
    fee: c.fee,
    fv: p.firstValid,
    gen: p.genesisId,
    gh: p.genesisHash,
    lv: p.firstValid + 1000,
    snd: pubOf(c.senderSeed),
  };
  if (c.kind === 'pay') return { ...common, rcv: c.receiver ?? pubOf(c.senderSeed), type: 'pay' };
  return {
    apid: c.appId,
    apaa: c.args,
    apbx: c.boxes.map((n) => ({ i: 0, n })),
    ...common,
    type: 'appl',
  };
}

/**
 * The SDK's version of the same case. flatFee makes it take the fee as given; otherwise it would
 * treat the value as a price per byte and lift the result to minFee, and the cases with fee 0
 * couldn't match.
 */
function sdkTxn(c: TxCase, p: Params): algosdk.Transaction {
  const suggestedParams: algosdk.SuggestedParams = {
    flatFee: true,
    fee: c.fee,
    minFee: 1000,
    firstValid: p.firstValid,
    lastValid: p.firstValid + 1000,
    genesisID: p.genesisId,
    genesisHash: p.genesisHash,
  };
  const sender = new algosdk.Address(pubOf(c.senderSeed));
  if (c.kind === 'pay') {
    return algosdk.makePaymentTxnWithSuggestedParamsFromObject({
      sender,
      receiver: new algosdk.Address(c.receiver ?? pubOf(c.senderSeed)),
      amount: 0,
      suggestedParams,
    });
  }
  return algosdk.makeApplicationNoOpTxnFromObject({
    sender,
    appIndex: c.appId,
    appArgs: c.args,
    boxes: c.boxes.map((name) => ({ appIndex: 0, name })),
    suggestedParams,
  });
}

/**
 * algosdk expects the 64-byte form of an Ed25519 secret key: the 32-byte seed followed by its
 * public key.
 */
function sdkSecretKey(seed: Uint8Array): Uint8Array {
  const sk = new Uint8Array(64);
  sk.set(seed);
  sk.set(pubOf(seed), 32);
  return sk;
}

/**
 * The first valid rounds are chosen by encoded width: 40,000,000 takes a 32-bit integer, 7 a
 * single byte and 2 ** 33 + 5 a 64-bit integer.
 */
const params: Params[] = [
  { fee: 1000, firstValid: 40_000_000, genesisId: 'testnet-v1.0', genesisHash: rand(32) },
  { fee: 1000, firstValid: 7, genesisId: 'mainnet-v1.0', genesisHash: rand(32) },
  { fee: 1000, firstValid: 2 ** 33 + 5, genesisId: 'devnet-v1', genesisHash: rand(32) },
];

const seedA = rand(32);
const seedB = rand(32);
const selector = rand(4);

/**
 * The group test picks the row at index 5, the call with boxes, so new rows belong at the end. The
 * row with many arguments has 1 + 15 + 1 = 17 of them, past the 15 that fit in a short array
 * header; its first generated argument is empty, and the 1500-byte one needs a 16-bit length.
 */
const singles: [string, TxCase][] = [
  ['self-payment with a fee', { kind: 'pay', senderSeed: seedA, fee: 2000 }],
  ['payment to another account, fee 0', { kind: 'pay', senderSeed: seedA, receiver: pubOf(seedB), fee: 0 }],
  ['payment with a large fee', { kind: 'pay', senderSeed: seedB, fee: 250_000 }],
  ['call, fee 0, selector only', { kind: 'appl', senderSeed: seedA, appId: 1234, args: [selector], boxes: [], fee: 0 }],
  [
    'call with an empty argument among others',
    { kind: 'appl', senderSeed: seedB, appId: 755_000_001, args: [selector, new Uint8Array(0), rand(32)], boxes: [], fee: 0 },
  ],
  [
    'call with boxes',
    {
      kind: 'appl',
      senderSeed: seedA,
      appId: 99,
      args: [selector, rand(32), rand(200)],
      boxes: [Uint8Array.from([0x77, 0x3a, ...rand(32)]), rand(34)],
      fee: 0,
    },
  ],
  [
    'call with many arguments and a long one (array 16, bin 16)',
    {
      kind: 'appl',
      senderSeed: seedB,
      appId: 2 ** 40,
      args: [selector, ...Array.from({ length: 15 }, (_, i) => rand(i * 3)), rand(1500)],
      boxes: Array.from({ length: 8 }, () => rand(36)),
      fee: 0,
    },
  ],
  ['call with a fee', { kind: 'appl', senderSeed: seedA, appId: 5, args: [selector], boxes: [rand(3)], fee: 1000 }],
];

describe('transactions against algosdk', () => {
  for (const p of params) {
    for (const [name, c] of singles) {
      it(`${name} (fv ${p.firstValid})`, () => {
        const ours = ourMap(c, p);
        const theirs = sdkTxn(c, p);
        expect(encodeTxForSigning(ours)).toEqual(theirs.bytesToSign());
        expect(computeTxId(ours)).toBe(theirs.txID());
        expect(computeTxIdRaw(ours)).toEqual(theirs.rawTxID());
        // Ed25519 signatures are deterministic, so signing the same bytes with the same seed lets
        // the whole envelope be compared with the SDK's, signature included.
        const signature = ed25519.sign(encodeTxForSigning(ours), c.senderSeed);
        expect(encodeSignedTxWithEd25519(ours, signature)).toEqual(theirs.signTxn(sdkSecretKey(c.senderSeed)));
      });
    }
  }

  it('groups: group id, txids with grp, both envelopes; order matters', () => {
    const escrow = buildTreasuryEscrowSigner();
    // Both sides start from the same program bytes, so differences can come just from hashing and
    // encoding.
    const lsig = new algosdk.LogicSigAccount(escrow.program);
    for (const p of params) {
      // The payment goes from the escrow to itself and carries 2 * 1000 = 2000 as its fee, which
      // covers the call, whose own fee is 0. It isn't built through PayCase, because the escrow
      // has a program and no seed.
      const pay: TxMap = {
        fee: 2 * p.fee,
        fv: p.firstValid,
        gen: p.genesisId,
        gh: p.genesisHash,
        lv: p.firstValid + 1000,
        rcv: escrow.addressPubkey,
        snd: escrow.addressPubkey,
        type: 'pay',
      };
      const callCase = singles[5][1] as CallCase;
      const call = ourMap(callCase, p);
      const sdkPay = algosdk.makePaymentTxnWithSuggestedParamsFromObject({
        sender: lsig.address(),
        receiver: lsig.address(),
        amount: 0,
        suggestedParams: { flatFee: true, fee: 2 * p.fee, minFee: 1000, firstValid: p.firstValid, lastValid: p.firstValid + 1000, genesisID: p.genesisId, genesisHash: p.genesisHash },
      });
      const sdkCall = sdkTxn(callCase, p);

      // Computed while neither map has a "grp", as the SDK does for its pair; the swapped order
      // has to give another id.
      const gid = computeGroupId([pay, call]);
      expect(gid).toEqual(algosdk.computeGroupID([sdkPay, sdkCall]));
      expect(computeGroupId([call, pay])).not.toEqual(gid);

      // Taken before the group is set, since the transaction id, unlike the group id, covers "grp"
      // and changes with it.
      const idBefore = computeTxId(call);
      pay.grp = gid;
      call.grp = gid;
      expect(computeGroupId([pay, call])).toEqual(gid); // "grp" is ignored for the group id
      expect(computeTxId(call)).not.toBe(idBefore);
      // Writes the group into the SDK objects in place, so it must come before the ids and
      // signatures are compared.
      algosdk.assignGroupID([sdkPay, sdkCall]);
      expect(computeTxId(call)).toBe(sdkCall.txID());
      expect(computeTxId(pay)).toBe(sdkPay.txID());

      const signedPay = algosdk.signLogicSigTransactionObject(sdkPay, lsig);
      expect(escrow.encodeSignedTxn(pay)).toEqual(signedPay.blob);
      // The call is signed after "grp" is set; a signature over the ungrouped bytes wouldn't match
      // the transaction that is sent.
      const sig = ed25519.sign(encodeTxForSigning(call), callCase.senderSeed);
      expect(encodeSignedTxWithEd25519(call, sig)).toEqual(sdkCall.signTxn(sdkSecretKey(callCase.senderSeed)));
    }
  });

  it('the escrow address is algosdk\'s logic-signature address and decodes back', () => {
    const escrow = buildTreasuryEscrowSigner();
    // The address is a hash over the program, so a change to any byte of it leads to a different
    // account. Pinning the length makes such a change show up here.
    expect(escrow.program.length).toBe(67);
    expect(escrow.address).toBe(new algosdk.LogicSigAccount(escrow.program).address().toString());
    expect(ChainAddress.decodeAlgorandAddress(escrow.address)).toEqual(escrow.addressPubkey);
    // A second, three-byte program shows that the address follows from the program passed in and
    // isn't tied to the treasury one.
    const other = new TreasuryEscrowSigner(Uint8Array.from([0x0b, 0x81, 0x01]));
    expect(other.address).toBe(new algosdk.LogicSigAccount(other.program).address().toString());
  });

  it('25-word mnemonics of random keys match algosdk both ways', () => {
    for (let i = 0; i < 40; i++) {
      const key = rand(32);
      const phrase = algorandMnemonicFromKey(key);
      expect(phrase).toBe(algosdk.mnemonicFromSeed(key));
      expect(algorandKeyFromMnemonic(phrase)).toEqual(key);
      // Decoding is compared with the SDK as well as with the original key, so two matching
      // mistakes in our encoder and decoder wouldn't go unnoticed.
      expect(algorandKeyFromMnemonic(phrase)).toEqual(algosdk.seedFromMnemonic(phrase));
    }
  });

  it('addresses and checksums match algosdk; a changed character is refused', () => {
    for (let i = 0; i < 40; i++) {
      const key = rand(32);
      const address = encodeAlgoAddr(key);
      expect(address).toBe(algosdk.encodeAddress(key));
      expect(ChainAddress.isValid(address)).toBe(true);
      // With 40 rounds, pos runs from 0 to 39, all within the characters that carry the key, so
      // the checksum no longer fits.
      const pos = i % 58;
      // An A becomes B and anything else becomes A, so the character is sure to differ.
      const changed = address.slice(0, pos) + (address[pos] === 'A' ? 'B' : 'A') + address.slice(pos + 1);
      expect(ChainAddress.isValid(changed)).toBe(algosdk.isValidAddress(changed));
      expect(ChainAddress.isValid(changed)).toBe(false);
    }
  });
});
