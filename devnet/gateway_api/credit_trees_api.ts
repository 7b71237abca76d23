// The gateway's credit-tree reads: the Poseidon root records ("/roots") from the contract's root
// boxes, and the MiMC leaf set ("/mimc/leaves") indexed from the contract's Deposited logs.
import { jsonResponse, type AuthorityResponse } from '../authority';
import type { Ledger } from '../algod/ledger';
import type { DevnetIndexer } from '../indexer/devnet_indexer';
import { ROOT_PREFIX } from '../contract/proof_redeems';
import { methodOf } from '../contract/selectors';
import { DEPOSITED_SELECTOR } from '../zk/deposit_tree';

/** Root box value: denomination (u64), posted round (u64), then the batch's 32-byte leaves. */
export function decodeRootBox(name: Uint8Array, value: Uint8Array) {
  const view = Buffer.from(value);
  const leaves: string[] = [];
  for (let at = 16; at + 32 <= view.length; at += 32) leaves.push(view.subarray(at, at + 32).toString('hex'));
  return {
    root: Buffer.from(name.subarray(ROOT_PREFIX.length)).toString('hex'),
    denomination: Number(view.readBigUInt64BE(0)),
    postedRound: Number(view.readBigUInt64BE(8)),
    leaves,
  };
}

export function rootsResponse(ledger: Ledger, appId: number): AuthorityResponse {
  const records = [...ledger.boxDraft(BigInt(appId)).values()]
    .filter(({ name }) => name.length === ROOT_PREFIX.length + 32 && Buffer.from(name.subarray(0, ROOT_PREFIX.length)).equals(ROOT_PREFIX))
    .map(({ name, value }) => decodeRootBox(name, value))
    .sort((a, b) => a.postedRound - b.postedRound);
  return jsonResponse(200, records);
}

/** The leaf set without the newest `lag` deposits, as a gateway that has not indexed them yet. */
export function mimcLeavesResponse(indexer: DevnetIndexer, appId: number, lag = 0): AuthorityResponse {
  const leaves: { index: number; leaf: string; root: string; round: number }[] = [];
  for (const txn of indexer.all) {
    const call = txn['application-transaction'];
    if (!call || call['application-id'] !== appId || methodOf(Buffer.from(call['application-args'][0] ?? '', 'base64')) !== 'deposit') continue;
    for (const entry of txn.logs ?? []) {
      const log = Buffer.from(entry, 'base64');
      if (log.length !== 76 || !log.subarray(0, 4).equals(DEPOSITED_SELECTOR)) continue;
      leaves.push({ index: Number(log.readBigUInt64BE(36)), leaf: log.subarray(4, 36).toString('hex'), root: log.subarray(44, 76).toString('hex'), round: txn['confirmed-round'] });
    }
  }
  leaves.sort((a, b) => a.index - b.index);
  if (lag > 0) leaves.splice(Math.max(0, leaves.length - lag));
  const latest = leaves.at(-1);
  return jsonResponse(200, { leafCount: leaves.length, latestIndex: latest ? latest.index : -1, latestRoot: latest ? latest.root : null, leaves });
}
