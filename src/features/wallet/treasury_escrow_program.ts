// The treasury escrow's logic signature (TEAL v11, 67 bytes). Its hash is the escrow's address,
// which the deployment funds, so these bytes must not change. It approves only a zero-amount
// self-payment with a fee of at most 250,000 µAlgo, no rekey and no close-out, at index 0 of a
// group of exactly two. It does not look at the second transaction: the application must check
// the group it is called in.
//
//   txn TypeEnum; pushint 1; ==; bz reject
//   txn Receiver; txn Sender; ==; bz reject
//   txn Amount; bnz reject
//   txn Fee; pushint 250000; <=; bz reject
//   txn RekeyTo; global ZeroAddress; ==; bz reject
//   txn CloseRemainderTo; global ZeroAddress; ==; bz reject
//   txn GroupIndex; bnz reject
//   global GroupSize; pushint 2; ==; bz reject
//   pushint 1; return
//   reject: pushint 0; return
import { base64 } from '@scure/base';
import { TreasuryEscrowSigner } from './treasury_escrow_signer';

export const TREASURY_ESCROW_PROGRAM_BASE64 =
  'CzEQgQESQQA3MQcxABJBAC8xCEAAKjEBgZChDw5BACAxIDIDEkEAGDEJMgMSQQAQMRZAAAsyBIECEkEAA4EBQ4EAQw==';

let processSigner: TreasuryEscrowSigner | undefined;

/** The one escrow signer of the process. */
export function buildTreasuryEscrowSigner(): TreasuryEscrowSigner {
  processSigner ??= new TreasuryEscrowSigner(base64.decode(TREASURY_ESCROW_PROGRAM_BASE64).slice());
  return processSigner;
}
