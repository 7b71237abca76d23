// Keeps the layers' import direction: main → app → ui → providers → wiring → features → infra →
// models → core. Reads the import lines of src/ and names each breach.
import { readdirSync, readFileSync } from 'node:fs';
import { builtinModules } from 'node:module';
import { dirname, join, posix, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

/**
 * Two folders up from this test's own folder is the repository root. Deriving it from the module's
 * URL keeps the scan independent of the folder the tests are started from.
 */
const ROOT = join(dirname(new URL(import.meta.url).pathname), '..', '..');

/**
 * 'src/main' has no trailing slash because the match is by prefix: it has to catch a file such as
 * src/main.ts as well as a folder.
 */
const ABOVE_INFRA = ['src/features/', 'src/wiring/', 'src/providers/', 'src/ui/', 'src/app/', 'src/main'];

/** Files under `from` (but not under `except`) may not import anything under `forbidden`. */
interface Rule {
  /**
   * Compared with startsWith, so the trailing slash matters: 'src/ui/' does not take in a sibling
   * folder whose name merely begins with "ui".
   */
  readonly from: string;
  readonly except?: string;
  readonly forbidden: readonly string[];
  /**
   * Printed as the end of each breach line. The sample breaches below compare that line exactly,
   * so a reworded reason needs its samples changed too.
   */
  readonly why: string;
}

/**
 * A marker rather than a path: breaks() recognises this exact text and tests for a Node module
 * instead of comparing prefixes.
 */
const NODE_BUILTINS = 'a Node built-in';

/**
 * Rules add up instead of the most specific one winning. A file in src/infra/local/ is held to the
 * rules for 'src/', 'src/infra/' and 'src/infra/local/' together, so one import can yield several
 * lines.
 */
const RULES: readonly Rule[] = [
  { from: 'src/', except: 'src/infra/platform/node/', forbidden: [NODE_BUILTINS], why: 'the app is isomorphic; only the Node platform adapters use Node' },
  { from: 'src/core/', forbidden: ['src/app/', 'src/ui/', 'src/providers/', 'src/wiring/', 'src/features/', 'src/infra/', 'src/models/', 'src/main'], why: 'core is what everything may import, so it imports nothing above it' },
  { from: 'src/models/', forbidden: ['src/app/', 'src/ui/', 'src/providers/', 'src/wiring/', 'src/features/', 'src/infra/', 'src/main'], why: 'models import only models and core' },
  { from: 'src/infra/', forbidden: ABOVE_INFRA, why: 'infra never imports features, the wiring or anything above' },
  { from: 'src/infra/local/', forbidden: ['src/infra/network/', 'src/infra/chain/'], why: 'repositories reach the chain and the gateway only through their look-up interfaces' },
  { from: 'src/features/', forbidden: ['src/wiring/', 'src/providers/', 'src/ui/', 'src/app/', 'src/main'], why: 'features sit below the wiring' },
  { from: 'src/wiring/', forbidden: ['src/providers/', 'src/ui/', 'src/app/', 'src/main'], why: 'the wiring sits below the app-state providers' },
  { from: 'src/providers/', forbidden: ['src/ui/', 'src/app/', 'src/main'], why: 'providers sit below the UI' },
  { from: 'src/ui/', forbidden: ['src/infra/', 'src/features/', 'src/wiring/', 'src/app/', 'src/main'], why: 'screens watch providers and read models, never services directly' },
  { from: 'src/app/', forbidden: ['src/main'], why: 'only main starts the app' },
];

/** What a file refers to: its static, side-effect and dynamic imports, re-exports and worker URLs. */
const REFERENCE = new RegExp(
  [
    /^\s*(?:import|export)\b[^;]*?\bfrom\s*['"]([^'"]+)['"]/.source,
    /^\s*import\s*['"]([^'"]+)['"]/.source,
    /\bimport\(\s*['"]([^'"]+)['"]\s*\)/.source,
    /\bnew URL\(\s*['"](\.[^'"]+)['"]\s*,\s*import\.meta\.url/.source,
  ].join('|'),
  'gm',
);

/**
 * The path is relative to the root and uses forward slashes, the form in which the rules' prefixes
 * are written.
 */
type SourceFile = { readonly path: string; readonly text: string };

/** Each referenced module: a repository path for relative ones, else the bare specifier. */
function referencesOf(file: SourceFile): string[] {
  const found: string[] = [];
  // matchAll requires the pattern's g flag, and the m flag lets ^ match at the start of each line
  // rather than just at the start of the text.
  for (const match of file.text.matchAll(REFERENCE)) {
    // Each of the four alternatives has one capture group and a match fills one of them, so the
    // first defined group is the specifier.
    const specifier = match.slice(1).find((group) => group !== undefined)!;
    // From src/infra/chain/a.ts, '../../features/wallet/c' becomes src/features/wallet/c. The
    // posix functions give the same result on each operating system.
    found.push(specifier.startsWith('.') ? posix.normalize(posix.join(posix.dirname(file.path), specifier)) : specifier);
  }
  return found;
}

function isNodeBuiltin(specifier: string): boolean {
  // Cutting at the slash makes 'fs/promises' count as 'fs'; anything with the 'node:' prefix
  // counts without a look at the list.
  return specifier.startsWith('node:') || builtinModules.includes(specifier.split('/')[0]);
}

function breaks(target: string, forbidden: string): boolean {
  return forbidden === NODE_BUILTINS ? isNodeBuiltin(target) : target.startsWith(forbidden);
}

/** One line per breach: the file, what it imports, and the rule it breaks. */
function breaches(files: readonly SourceFile[]): string[] {
  const lines: string[] = [];
  for (const file of files) {
    // An excepted folder leaves just that one rule: the Node adapters may use built-ins but still
    // answer to the rule for 'src/infra/'.
    const rules = RULES.filter((r) => file.path.startsWith(r.from) && !(r.except && file.path.startsWith(r.except)));
    for (const target of referencesOf(file)) {
      for (const rule of rules) {
        // find stops at the first forbidden prefix that fits, so a rule reports an import at most
        // once, while the loop goes on to the other rules.
        const hit = rule.forbidden.find((forbidden) => breaks(target, forbidden));
        if (hit) lines.push(`${file.path} imports ${target}: ${rule.why}`);
      }
    }
  }
  return lines;
}

function sourceTree(folder: string): SourceFile[] {
  // The recursive listing also returns folder names; the extension filter leaves the source files.
  return readdirSync(join(ROOT, folder), { recursive: true, encoding: 'utf8' })
    .filter((name) => /\.(ts|tsx|mts|mjs|js)$/.test(name))
    .map((name) => {
      // On Windows the relative path comes with backslashes, which would match none of the rules'
      // prefixes.
      const path = relative(ROOT, join(ROOT, folder, name)).split('\\').join('/');
      return { path, text: readFileSync(join(ROOT, path), 'utf8') };
    });
}

describe('layer boundaries', () => {
  it('src/ keeps every rule', () => {
    const files = sourceTree('src');
    // A scan that found no imports would pass vacuously.
    expect(files.flatMap(referencesOf).filter((t) => t.startsWith('src/')).length).toBeGreaterThan(300);
    expect(breaches(files)).toEqual([]);
  });

  // Each sample breaks exactly one rule. The second spreads its import over several lines, which
  // the pattern's [^;]*? crosses; others cover a re-export, a side-effect import, a dynamic
  // import, a built-in without prefix and a worker URL.
  it.each([
    ['src/infra/chain/a.ts', "import type { C } from '../../features/wallet/c';", 'src/infra/chain/a.ts imports src/features/wallet/c: infra never imports features, the wiring or anything above'],
    ['src/infra/local/b.ts', "import {\n  X,\n} from '../../wiring/service_providers';", 'src/infra/local/b.ts imports src/wiring/service_providers: infra never imports features, the wiring or anything above'],
    ['src/models/m.ts', "export { k } from '../infra/crypto/x25519';", 'src/models/m.ts imports src/infra/crypto/x25519: models import only models and core'],
    ['src/core/log.ts', "import '../infra/platform/clock';", 'src/core/log.ts imports src/infra/platform/clock: core is what everything may import, so it imports nothing above it'],
    ['src/features/f.ts', "const m = await import('node:fs');", 'src/features/f.ts imports node:fs: the app is isomorphic; only the Node platform adapters use Node'],
    ['src/app/start.ts', "import { join } from 'path';", 'src/app/start.ts imports path: the app is isomorphic; only the Node platform adapters use Node'],
    ['src/infra/local/repositories/r.ts', "import type { IndexerResult } from '../../network/indexer_result';", 'src/infra/local/repositories/r.ts imports src/infra/network/indexer_result: repositories reach the chain and the gateway only through their look-up interfaces'],
    ['src/ui/chats/list.tsx', "import { KeyService } from '../../infra/crypto/key_service';", 'src/ui/chats/list.tsx imports src/infra/crypto/key_service: screens watch providers and read models, never services directly'],
    ['src/infra/platform/web/w.ts', "new Worker(new URL('../../../app/entry.ts', import.meta.url));", 'src/infra/platform/web/w.ts imports src/app/entry.ts: infra never imports features, the wiring or anything above'],
  ])('names a breach: %s', (path, text, line) => {
    // breaches() takes the files as data, so the sample paths need not exist on disk.
    expect(breaches([{ path, text }])).toEqual([line]);
  });

  // The first sample passes through the Node exception. The last has import-like text inside a
  // comment and a string: neither line starts with import or export, so the pattern skips both.
  it.each([
    ['src/infra/platform/node/n.ts', "import { Worker } from 'node:worker_threads';"],
    ['src/app/start.ts', "import { startApp } from './start_app';\nimport { pinSessionProvider } from '../providers/pin_provider';"],
    ['src/ui/chats/list.tsx', "import { useWatch } from '../../core/providers/react';\nimport type { Contact } from '../../models/contact';"],
    ['src/infra/local/l.ts', "// see import x from '../../features/y' in the docs\nconst s = 'from \"../../wiring/z\"';"],
  ])('lets a downward import pass: %s', (path, text) => {
    expect(breaches([{ path, text }])).toEqual([]);
  });
});
