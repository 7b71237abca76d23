// Signs the group's fee payment as the treasury escrow: the envelope carries the escrow's program
// as its logic signature; the escrow's address is the hash of that program.
import { sha512_256 } from '@noble/hashes/sha2.js';
import { MsgpackWriter } from '../../infra/chain/msgpack_writer';
import { concatBytes } from '@noble/hashes/utils.js';
import { base32NoPad, encodeAlgoAddr, packSortedMap, type TxMap } from '../../infra/chain/transaction_encoding';

const PROGRAM_PREFIX = new TextEncoder().encode('Program');

export class TreasuryEscrowSigner {
  readonly program: Uint8Array;
  readonly addressPubkey: Uint8Array;
  readonly address: string;

  constructor(program: Uint8Array) {
    this.program = program.slice();
    this.addressPubkey = TreasuryEscrowSigner.logicSigPubkey(this.program);
    this.address = TreasuryEscrowSigner.encodeAlgoAddr(this.addressPubkey);
    Object.freeze(this);
  }

  /** {"lsig": {"l": program}, "txn": transaction}. The escrow's payment holds no lists. */
  encodeSignedTxn(txn: TxMap): Uint8Array {
    const writer = new MsgpackWriter();
    writer.writeMapHeader(2);
    writer.writeString('lsig');
    writer.writeMapHeader(1);
    writer.writeString('l');
    writer.writeBinary(this.program);
    writer.writeString('txn');
    packSortedMap(writer, txn, { allowMapLists: false });
    return writer.bytes();
  }

  static logicSigPubkey(program: Uint8Array): Uint8Array {
    return sha512_256(concatBytes(PROGRAM_PREFIX, program));
  }

  static encodeAlgoAddr(pubkey: Uint8Array): string {
    return encodeAlgoAddr(pubkey);
  }

  static base32NoPad(bytes: Uint8Array): string {
    return base32NoPad(bytes);
  }
}
