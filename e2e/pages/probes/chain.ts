// The chain core in Chromium: canonical encoding and ids, the escrow signer, and wallet restores
// whose seed derivation runs in a real Web Worker.
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';
import { AlgorandWallet } from '../../../src/features/wallet/algorand_wallet_client';
import { buildTreasuryEscrowSigner } from '../../../src/features/wallet/treasury_escrow_program';
import {
  computeGroupId,
  computeTxId,
  encodeTxForSigning,
  type TxMap,
} from '../../../src/infra/chain/transaction_encoding';
import type { SecureStore } from '../../../src/infra/platform/secure_store';
import { webOneShotWorker } from '../../../src/app/web_one_shot_worker';

function memoryStore(): SecureStore {
  const items = new Map<string, string>();
  return {
    read: async (k) => items.get(k) ?? null,
    write: async (k, v) => void items.set(k, v),
    delete: async (k) => void items.delete(k),
    readAll: async () => new Map(items),
    deleteAll: async () => items.clear(),
    renewKey: async () => {},
  };
}

export function register() {
  return {
    /** Restores each phrase through the Web Worker; the address or the error's class and text. */
    async restore(phrases: string[]) {
      const out: string[] = [];
      for (const phrase of phrases) {
        const wallet = new AlgorandWallet(memoryStore(), webOneShotWorker());
        try {
          await wallet.restoreWallet(phrase);
          out.push(`ok:${wallet.address}`);
        } catch (error) {
          out.push(`error:${(error as Error).name}:${(error as Error).message}`);
        }
      }
      return out;
    },

    /** Bytes to sign, txid and group id of a payment and a call built from hex fields. */
    encode(fields: { sender: string; genesisHash: string; box: string }) {
      const escrow = buildTreasuryEscrowSigner();
      const gh = hexToBytes(fields.genesisHash);
      const pay: TxMap = { fee: 2000, fv: 500, gen: 'devnet-v1', gh, lv: 1500, rcv: escrow.addressPubkey, snd: escrow.addressPubkey, type: 'pay' };
      const call: TxMap = { apid: 1001, apaa: [new Uint8Array([1, 2, 3, 4]), new Uint8Array(0)], apbx: [{ i: 0, n: hexToBytes(fields.box) }], fv: 500, gen: 'devnet-v1', gh, lv: 1500, snd: hexToBytes(fields.sender), type: 'appl' };
      const group = computeGroupId([pay, call]);
      pay.grp = group;
      call.grp = group;
      return {
        escrowAddress: escrow.address,
        callBytesToSign: bytesToHex(encodeTxForSigning(call)),
        callTxId: computeTxId(call),
        groupId: bytesToHex(group),
        escrowEnvelope: bytesToHex(escrow.encodeSignedTxn(pay)),
      };
    },
  };
}
