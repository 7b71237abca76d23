// The two transactions of a fee-paid group: the escrow's zero-amount self-payment that carries
// the whole group's fee, and the application call (fee 0 when submitted).
import type { TxMap } from './transaction_encoding';

export function buildEscrowSelfPayTxn(
  escrowPubkey: Uint8Array,
  fee: number,
  firstValid: number,
  genesisHash: Uint8Array,
  genesisId: string,
  lastValid: number,
): TxMap {
  return { fee, fv: firstValid, gen: genesisId, gh: genesisHash, lv: lastValid, rcv: escrowPubkey, snd: escrowPubkey, type: 'pay' };
}

export function buildAppCallTxnWithBoxes(
  args: Uint8Array[],
  applicationId: number,
  boxNames: Uint8Array[],
  fee: number,
  firstValid: number,
  genesisHash: Uint8Array,
  genesisId: string,
  lastValid: number,
  selector: Uint8Array,
  sender: Uint8Array,
): TxMap {
  return {
    apid: applicationId,
    apaa: [selector, ...args],
    apbx: boxNames.map((n) => ({ i: 0, n })),
    fee,
    fv: firstValid,
    gen: genesisId,
    gh: genesisHash,
    lv: lastValid,
    snd: sender,
    type: 'appl',
  };
}
