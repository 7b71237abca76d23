// `npm run bench`: runs every benchmark under bench/ (files named *.bench.ts) one after another,
// then lists the aims met and missed.
import { readdir } from 'node:fs/promises';
import { pathToFileURL } from 'node:url';
import { join } from 'node:path';
import { printSummary } from './support/result_line';

const dir = import.meta.dirname;
const files = (await readdir(dir)).filter((f) => f.endsWith('.bench.ts')).sort();
if (files.length === 0) console.log('no benchmarks yet');
for (const file of files) {
  console.log(`\n== ${file}`);
  const mod = await import(pathToFileURL(join(dir, file)).href);
  if (typeof mod.run === 'function') await mod.run();
}
printSummary();
