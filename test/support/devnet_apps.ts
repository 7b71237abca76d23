// One devnet per test file and the app instances its tests start, closed after the file.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import { startDevnet, type Devnet } from '../../devnet/devnet';
import { setDebugLogSink, type LogSink } from '../../src/core/log';
import type { RawTransactionRecord } from '../../src/infra/chain/indexer_reads';
import { MessagingApp, type MessagingAppOptions } from './messaging_app';

export function devnetApps() {
  let devnet: Devnet;
  let dir: string;
  let savedSink: LogSink | null = null;
  const apps: MessagingApp[] = [];
  const lines: string[] = [];

  beforeAll(async () => {
    savedSink = setDebugLogSink((line) => void lines.push(line));
    devnet = await startDevnet({ profileFile: false, ports: { relay: 0, gateway: 0, admin: 0 } });
    dir = mkdtempSync(join(tmpdir(), 'nalvor-msg-'));
  });

  afterAll(async () => {
    for (const app of apps) await app.stop().catch(() => {});
    await devnet?.close();
    setDebugLogSink(savedSink);
  });

  return {
    devnet: () => devnet,
    lines,
    /** A started app with a wallet, `credits` redeemed and its keys published (none redeemed for 0). */
    async app(name: string, options: Partial<MessagingAppOptions> = {}, credits = 50) {
      const app = await new MessagingApp({ devnet, dir, name, ...options }).start();
      apps.push(app);
      return app.enrol(credits);
    },
    async pair(first: string, second: string) {
      return [await this.app(first), await this.app(second)] as const;
    },
  };
}

/** The message calls `app` sent, as the indexer serves them. */
export async function callsFrom(app: MessagingApp): Promise<RawTransactionRecord[]> {
  const chain = await app.chain();
  return (await chain.fetchMessagesFromSender(app.address, 0)).filter((t) => t.senderAddress === app.address);
}
