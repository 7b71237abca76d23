// The contract's MiMC deposit tree as a real contract keeps it: the leaf count and the sixteen
// left-hand frontier nodes in box "mqt", the last roots in the ring box "mqr". All state is in
// boxes, so the ledger's snapshot and reset cover it.
import { treeDepth } from '../../src/infra/zk/redeem_params';
import { avmMimc, bytesToField, fieldToBytes } from './avm_mimc';

/** The protocol's shared parameters (depth, denomination, null tag) are the one definition the circuits are built from. */
export const DEPTH = treeDepth;
export const RING_SIZE = 32;
export const TREE_BOX = Buffer.from('mqt');
export const RING_BOX = Buffer.from('mqr');
export const DEPOSITED_SELECTOR = Buffer.from('d817d55a', 'hex');

const ZEROS: bigint[] = (() => {
  const z = [0n];
  for (let i = 0; i < DEPTH; i++) z.push(avmMimc([z[i], z[i]]));
  return z;
})();

export interface Boxes {
  get(name: Uint8Array): Uint8Array | undefined;
  put(name: Uint8Array, value: Uint8Array): void;
}

export interface Deposit {
  index: bigint;
  root: Uint8Array;
  log: Uint8Array;
}

export function depositLeaf(boxes: Boxes, leaf: Uint8Array): Deposit {
  const tree = boxes.get(TREE_BOX) ?? new Uint8Array(8 + 32 * DEPTH);
  const view = Buffer.from(tree);
  const index = view.readBigUInt64BE(0);
  if (index >= 1n << BigInt(DEPTH)) throw new Error('TREE_FULL');
  let node = bytesToField(leaf);
  let at = index;
  for (let i = 0; i < DEPTH; i++) {
    const slot = 8 + 32 * i;
    if ((at & 1n) === 0n) {
      view.set(fieldToBytes(node), slot);
      node = avmMimc([node, ZEROS[i]]);
    } else {
      node = avmMimc([bytesToField(view.subarray(slot, slot + 32)), node]);
    }
    at >>= 1n;
  }
  view.writeBigUInt64BE(index + 1n, 0);
  boxes.put(TREE_BOX, new Uint8Array(view));
  const root = fieldToBytes(node);
  const ring = Buffer.from(boxes.get(RING_BOX) ?? new Uint8Array());
  boxes.put(RING_BOX, new Uint8Array(Buffer.concat([ring.subarray(ring.length >= 32 * RING_SIZE ? 32 : 0), root])));
  const indexBytes = Buffer.alloc(8);
  indexBytes.writeBigUInt64BE(index);
  return { index, root, log: new Uint8Array(Buffer.concat([DEPOSITED_SELECTOR, leaf, indexBytes, root])) };
}

export function rootInRing(boxes: Boxes, root: Uint8Array): boolean {
  const ring = Buffer.from(boxes.get(RING_BOX) ?? new Uint8Array());
  for (let at = 0; at + 32 <= ring.length; at += 32) if (ring.subarray(at, at + 32).equals(root)) return true;
  return false;
}
