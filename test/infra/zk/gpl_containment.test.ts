// The GPL-licensed prover libraries may live only in the prover page asset, the devnet and tests:
// nothing the app bundle is built from may import them or the prover asset.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const SRC = new URL('../../../src/', import.meta.url).pathname;
const FORBIDDEN = /from\s+['"](snarkjs|circomlib|circomlibjs|ffjavascript)(\/[^'"]*)?['"]|from\s+['"][^'"]*assets\/snark\/[^'"]*['"]/;

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? sources(join(dir, e.name)) : /\.(ts|tsx|mjs)$/.test(e.name) ? [join(dir, e.name)] : []));
}

describe('prover library containment', () => {
  it('no app source imports snarkjs, circomlib or the prover asset', () => {
    const offenders = sources(SRC).filter((file) => FORBIDDEN.test(readFileSync(file, 'utf8')));
    expect(offenders).toEqual([]);
  });
});
