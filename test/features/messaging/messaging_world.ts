// The per-file setup of the tests over the ledger in memory.
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { setDebugLogSink, type LogSink } from '../../../src/core/log';
import type { LocalDatabase } from '../../../src/infra/local/local_database';
import { freshDatabaseDir } from '../../infra/local/database_test_kit';
import { FakeLedger, FakeUser, type FakeUserOptions } from './messaging_fakes';

/**
 * Per test file: one folder of encrypted databases, logging off; per test: a fresh ledger.
 * `user()` makes a user over the current ledger with its own database.
 */
export function fakeWorld(prefix: string) {
  let databases: (name: string) => LocalDatabase;
  let savedSink: LogSink | null = null;
  let count = 0;
  const world = { ledger: new FakeLedger() };
  beforeAll(async () => {
    savedSink = setDebugLogSink(null);
    const dir = await freshDatabaseDir();
    databases = (name) => dir.database({ fileName: `${name}.db` });
  });
  afterAll(() => void setDebugLogSink(savedSink));
  beforeEach(() => {
    world.ledger = new FakeLedger();
  });
  return {
    get ledger() { return world.ledger; },
    database: () => databases(`${prefix}${++count}`),
    user: (options: FakeUserOptions = {}) => new FakeUser(world.ledger, databases(`${prefix}${++count}`), options),
  };
}
