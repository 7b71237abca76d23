/*
 * Compares the committed circuit files with their sources of truth: the binaries and verification
 * keys with the digests in their manifest, and two circom files with the text that
 * `circuit_sources` generates. Paths are resolved from the repository root, so the working
 * directory does not matter.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { mimcConstantsCircom, redeemParamsCircom } from '../../../scripts/circuit_sources';

const root = new URL('../../../', import.meta.url);
const read = (path: string) => readFileSync(new URL(path, root));

describe('committed circuit artefacts', () => {
  it('match their SHA-256 manifest', () => {
    const manifest = JSON.parse(read('public/assets/snark/manifest.json').toString()) as Record<string, string>;
    // The names are pinned first because the loop below would pass on an empty manifest or one
    // with an entry missing.
    expect(Object.keys(manifest).sort()).toEqual(
      ['redeem.wasm', 'redeem_dev.zkey', 'redeem_mimc.wasm', 'redeem_mimc_dev.zkey', 'redeem_mimc_vkey.json', 'redeem_vkey.json'],
    );
    for (const [file, digest] of Object.entries(manifest)) {
      expect(createHash('sha256').update(read(`public/assets/snark/${file}`)).digest('hex'), file).toBe(digest);
    }
  });

  it('hold the same constants as the app', () => {
    expect(read('circuits/redeem_params.circom').toString()).toBe(redeemParamsCircom());
    expect(read('circuits/mimc_constants.circom').toString()).toBe(mimcConstantsCircom());
  });
});
