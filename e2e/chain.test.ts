// The chain core's bundle in Chromium gives algosdk's bytes, and wallet restores run their seed
// derivation in a Web Worker with the same refusals as under Node.
import algosdk from 'algosdk';
import { expect, test } from 'vitest';
import { useProbePage } from './support/probe_page';
import { RECOVERY_PHRASE_TEXTS } from '../src/features/wallet/recovery_phrase_error';
import { TREASURY_ESCROW_PROGRAM_BASE64 } from '../src/features/wallet/treasury_escrow_program';

const probes = useProbePage();

/**
 * A valid BIP-39 phrase whose last word carries the checksum, so swapping that word alone is
 * enough to make it fail.
 */
const V12 = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';

test('wallet restores in Chromium: BIP-39 and 25-word phrases, and refused phrases', async () => {
  const account = algosdk.generateAccount();
  const algo = algosdk.secretKeyToMnemonic(account.sk);
  // The results come back in the order of these phrases. `replace` with a string changes only the
  // first match, so the last phrase has its first word misspelt, and the refusal must name word 1;
  // the third has twelve listed words but a wrong checksum.
  const results = await probes.page.evaluate((phrases) => window.nalvorProbes.chain.restore(phrases) as Promise<string[]>, [
    algo,
    V12,
    V12.replace('about', 'abandon'),
    V12.replace('abandon', 'abandn'),
  ]);
  // The 12-word vector's address: the first 32 bytes of its published seed as an Ed25519 seed.
  const seed = Buffer.from('5eb00bbddcf069084889a8ab9155568165f5c453ccb85e70811aaed6f6da5fc1', 'hex');
  const v12Address = algosdk.mnemonicToSecretKey(algosdk.mnemonicFromSeed(seed)).addr.toString();
  expect(results).toEqual([
    `ok:${account.addr}`,
    `ok:${v12Address}`,
    `error:InvalidRecoveryPhraseError:${RECOVERY_PHRASE_TEXTS.checksum}`,
    `error:InvalidRecoveryPhraseError:${RECOVERY_PHRASE_TEXTS.unknownWord(1)}`,
  ]);
});

test('encoding, ids and the escrow envelope in Chromium equal algosdk', async () => {
  const user = algosdk.generateAccount();
  const gh = new Uint8Array(32).fill(7);
  const box = new Uint8Array([0x77, 0x3a, 1, 2]);
  const hex = (b: Uint8Array) => Buffer.from(b).toString('hex');
  // Bytes cross into the page and back as hex text, so each result compares as a plain string. The
  // sender is new on every run, so the expected values are computed below instead of being stored.
  const r = await probes.page.evaluate(
    (fields) => window.nalvorProbes.chain.encode(fields) as Record<string, string>,
    { sender: hex(user.addr.publicKey), genesisHash: hex(gh), box: hex(box) },
  );
  const lsig = new algosdk.LogicSigAccount(Buffer.from(TREASURY_ESCROW_PROGRAM_BASE64, 'base64'));
  // With `flatFee` the fees are taken as given: the call pays 0 and the payment 2000, which covers
  // the minimum of 1000 for both transactions of the group.
  const sp = { flatFee: true, fee: 0, minFee: 1000, firstValid: 500, lastValid: 1500, genesisID: 'devnet-v1', genesisHash: gh };
  const pay = algosdk.makePaymentTxnWithSuggestedParamsFromObject({ sender: lsig.address(), receiver: lsig.address(), amount: 0, suggestedParams: { ...sp, fee: 2000 } });
  const call = algosdk.makeApplicationNoOpTxnFromObject({ sender: user.addr, appIndex: 1001, appArgs: [new Uint8Array([1, 2, 3, 4]), new Uint8Array(0)], boxes: [{ appIndex: 0, name: box }], suggestedParams: sp });
  // Must come before the ids, the signing bytes and the envelope are taken: it writes the group id
  // into both transactions, which changes all three. The order, payment first, is part of the
  // hash.
  algosdk.assignGroupID([pay, call]);
  expect(r.escrowAddress).toBe(lsig.address().toString());
  expect(r.groupId).toBe(hex(call.group!));
  expect(r.callBytesToSign).toBe(hex(call.bytesToSign()));
  expect(r.callTxId).toBe(call.txID());
  expect(r.escrowEnvelope).toBe(hex(algosdk.signLogicSigTransactionObject(pay, lsig).blob));
});
