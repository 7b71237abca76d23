// Rebuilds the MiMC leaf set from the contract's 76-byte Deposited logs, in leaf-index order.
import { bytesToHex } from '@noble/hashes/utils.js';
import { MimcLeafEntry, MimcLeavesResponse } from '../network/mimc_leaves';

const DEPOSIT_LOG_LENGTH = 76;
const DEPOSITED_SELECTOR = [0xd8, 0x17, 0xd5, 0x5a];

export class MimcLeafReconstructionException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MimcLeafReconstructionException';
  }

  override toString(): string {
    return `MimcLeafReconstructionException: ${this.message}`;
  }
}

function isDepositLog(log: Uint8Array): boolean {
  return log.length === DEPOSIT_LOG_LENGTH && DEPOSITED_SELECTOR.every((b, i) => log[i] === b);
}

export const MimcChainLeafSource = {
  parseDepositedLogs(logs: readonly Uint8Array[]): MimcLeavesResponse {
    const byIndex = new Map<bigint, MimcLeafEntry>();
    for (const log of logs) {
      // Logs of another length or selector are passed over without an error, so a mixed list is
      // accepted.
      if (!isDepositLog(log)) continue;
      const leafHex = bytesToHex(log.subarray(4, 36));
      // The index is eight big-endian bytes after the leaf. Adding byteOffset matters when the log
      // is a view into a larger buffer.
      const index = new DataView(log.buffer, log.byteOffset + 36, 8).getBigUint64(0);
      const entry = new MimcLeafEntry(leafHex, bytesToHex(log.subarray(44, 76)));
      const known = byIndex.get(index);
      // A repeated log with the same leaf is ignored and the first entry stays; only a different
      // leaf at that index is an error.
      if (!known) byIndex.set(index, entry);
      else if (known.leafHex !== leafHex) throw new MimcLeafReconstructionException(`duplicate leaf index ${index} with conflicting leaves`);
    }
    const n = byIndex.size;
    const leaves: MimcLeafEntry[] = [];
    // Indices must run from 0 without holes: 0, 1 and 3 give n = 3 and fail at 2.
    for (let k = 0; k < n; k++) {
      const entry = byIndex.get(BigInt(k));
      if (!entry) throw new MimcLeafReconstructionException(`leaf index gap at ${k} (have ${n} leaves) — incomplete deposit set`);
      leaves.push(entry);
    }
    return new MimcLeavesResponse(n, leaves);
  },
};
