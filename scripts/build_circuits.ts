// Compiles the redeem circuits and runs a local development trusted setup (powers of tau and
// Groth16), writing circuit wasm, proving keys, verifying keys and their SHA-256 manifest.
// The outputs are committed; tests check them against the manifest instead of rebuilding.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { mimcConstantsCircom, redeemParamsCircom } from './circuit_sources';

const root = join(import.meta.dirname, '..');
const out = join(root, 'public/assets/snark');
const bin = (name: string) => join(root, 'node_modules/.bin', name);
/**
 * Standard input is closed to the tools, so none can wait for an answer. A non-zero exit throws,
 * which skips the remaining steps and goes straight to the cleanup in the finally below.
 */
const run = (cmd: string, args: string[]) => execFileSync(bin(cmd), args, { stdio: ['ignore', 'inherit', 'inherit'], cwd: root });

const CIRCUITS = [
  { source: 'redeem_mimc', zkey: 'redeem_mimc_dev.zkey', vkey: 'redeem_mimc_vkey.json' },
  { source: 'redeem', zkey: 'redeem_dev.zkey', vkey: 'redeem_vkey.json' },
];

writeFileSync(join(root, 'circuits/redeem_params.circom'), redeemParamsCircom());
writeFileSync(join(root, 'circuits/mimc_constants.circom'), mimcConstantsCircom());

const work = mkdtempSync(join(tmpdir(), 'nalvor-circuits-'));
try {
  mkdirSync(out, { recursive: true });
  const ptau = join(work, 'pot.ptau');
  // Power 14 leaves room for circuits of up to 2^14 = 16384 constraints; a larger one fails in the
  // Groth16 setup below.
  run('snarkjs', ['powersoftau', 'new', 'bn128', '14', join(work, 'pot0.ptau')]);
  run('snarkjs', ['powersoftau', 'contribute', join(work, 'pot0.ptau'), join(work, 'pot1.ptau'), '--name=nalvor-dev', '-e=nalvor development setup']);
  run('snarkjs', ['powersoftau', 'prepare', 'phase2', join(work, 'pot1.ptau'), ptau]);
  for (const c of CIRCUITS) {
    run('circom2', [join('circuits', `${c.source}.circom`), '--r1cs', '--wasm', '-l', 'node_modules', '-o', work]);
    const r1cs = join(work, `${c.source}.r1cs`);
    // This first key stays in the work directory; only the contributed one reaches the output.
    run('snarkjs', ['groth16', 'setup', r1cs, ptau, join(work, `${c.source}_0.zkey`)]);
    run('snarkjs', ['zkey', 'contribute', join(work, `${c.source}_0.zkey`), join(out, c.zkey), '--name=nalvor-dev', `-e=nalvor ${c.source}`]);
    // Taken from the contributed key, since a contribution changes the key: a verifying key
    // exported from the first one would reject proofs made with the final one.
    run('snarkjs', ['zkey', 'export', 'verificationkey', join(out, c.zkey), join(out, c.vkey)]);
    copyFileSync(join(work, `${c.source}_js`, `${c.source}.wasm`), join(out, `${c.source}.wasm`));
  }
  // Sorting keeps the manifest's text independent of the order of CIRCUITS; redeem.wasm comes
  // first.
  const files = CIRCUITS.flatMap((c) => [`${c.source}.wasm`, c.zkey, c.vkey]).sort();
  const manifest = Object.fromEntries(files.map((f) => [f, createHash('sha256').update(readFileSync(join(out, f))).digest('hex')]));
  // Written last: when an earlier step throws, the old manifest stays, though some outputs may
  // already be replaced.
  writeFileSync(join(out, 'manifest.json'), `${JSON.stringify(manifest, null, 2)}\n`);
} finally {
  rmSync(work, { recursive: true, force: true });
}
