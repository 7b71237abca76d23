// When a test fails, what explains it is written next to the screenshots: each user's pages shot
// as they were, each user's console, and the devnet's transactions of the run.
import { writeFile } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { beforeEach, onTestFailed } from 'vitest';
import type { BrowserContext, ConsoleMessage } from 'playwright-core';
import type { AppUser } from './app_pages';
import { SHOTS, type DevnetApp } from './devnet_app';

/** Call inside a test once its users are open: on failure each open page is shot as `<prefix>_failed`. */
export function shootOnFailure(...users: AppUser[]) {
  onTestFailed(async () => {
    for (const user of users) if (!user.page.isClosed()) await user.shot('failed').catch(() => undefined);
  });
}

/** The last lines kept of a user's console: enough for a run, bounded for a chatty one. */
const CONSOLE_LINES = 5_000;

interface WatchedUser {
  readonly prefix: string;
  readonly context: BrowserContext;
  readonly console: string[];
}

const watched = new Map<DevnetApp, WatchedUser[]>();

/** Keeps the console of every page of the user's browser context, for `recordFailures`. */
export function watchUser(app: DevnetApp, prefix: string, context: BrowserContext) {
  const lines: string[] = [];
  const keep = (line: string) => {
    lines.push(`${new Date().toISOString()} ${line}`);
    if (lines.length > CONSOLE_LINES) lines.splice(0, lines.length - CONSOLE_LINES);
  };
  context.on('console', (m: ConsoleMessage) => keep(`${m.type()}: ${m.text()}`));
  context.on('weberror', (e) => keep(`pageerror: ${e.error().message}`));
  const list = watched.get(app) ?? [];
  list.push({ prefix, context, console: lines });
  watched.set(app, list);
}

/**
 * For every test of the file: on failure, each open page of each user opened on `app` is shot
 * (`<prefix>_failed.png`, further pages `_failed_<n>`), each user's console is written to
 * `<prefix>_failed.console.log`, and the devnet's transactions to `<file>_failed.transactions.json`.
 */
export function recordFailures(app: DevnetApp) {
  beforeEach((context) => {
    context.onTestFailed(async () => {
      const when = `${new Date().toISOString()} failed: ${context.task.name}\n`;
      for (const user of watched.get(app) ?? []) {
        const pages = user.context.pages().filter((p) => !p.isClosed());
        for (const [i, page] of pages.entries()) {
          await page.screenshot({ path: join(SHOTS, `${user.prefix}_failed${i === 0 ? '' : `_${i}`}.png`) }).catch(() => undefined);
        }
        await writeFile(join(SHOTS, `${user.prefix}_failed.console.log`), when + user.console.join('\n') + '\n').catch(() => undefined);
      }
      const file = basename(context.task.file.name).replace(/\.test\.ts$/, '');
      const transactions = await fetch(`${app.devnet.adminUrl}/admin/transactions`).then((r) => r.text()).catch((e) => `unread: ${e}`);
      await writeFile(join(SHOTS, `${file}_failed.transactions.json`), transactions).catch(() => undefined);
    });
  });
}
