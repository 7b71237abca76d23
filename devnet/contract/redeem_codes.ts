// Redeem codes as the devnet's admin mints them: 16 Crockford Base32 characters; the preimage is
// the first 16 bytes of SHA-256 of the code, and the commitment box holds the code's credits.
import { createHash, randomBytes } from 'node:crypto';
import type { Ledger } from '../algod/ledger';
import { hexKey } from '../algod/ledger';
import { commitmentBox } from './messaging_app';

const CROCKFORD = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';

export interface MintedCode {
  code: string;
  credits: number;
}

export function randomCode(): string {
  const bytes = randomBytes(16);
  return Array.from(bytes, (b) => CROCKFORD[b & 31]).join('');
}

export function preimageOf(code: string): Uint8Array {
  return new Uint8Array(createHash('sha256').update(code, 'utf8').digest().subarray(0, 16));
}

/** Writes the commitment boxes of new codes in one admin block. */
export function mintCodes(ledger: Ledger, appId: bigint, count: number, credits: number): MintedCode[] {
  if (!Number.isInteger(count) || count < 1 || count > 100) throw new Error('count must be 1 to 100');
  if (!Number.isInteger(credits) || credits < 1) throw new Error('credits must be a positive integer');
  const draft = ledger.boxDraft(appId);
  const minted: MintedCode[] = [];
  for (let i = 0; i < count; i++) {
    const code = randomCode();
    const name = commitmentBox(preimageOf(code));
    const value = Buffer.alloc(8);
    value.writeBigUInt64BE(BigInt(credits));
    draft.set(hexKey(name), { name, value: new Uint8Array(value) });
    minted.push({ code, credits });
  }
  ledger.commit({ balances: new Map(), boxes: new Map([[appId, draft]]), txns: new Map() });
  return minted;
}
