/*
 * Checks the SQLite driver for Node with regard to statements that stay prepared between calls.
 * Each test opens a database, repeats the same SQL text under changed circumstances and expects
 * results as if the statement had been prepared anew. The circumstances are a changed schema, a
 * failed insert and a large number of different statements.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { NodeSqliteDriver } from '../../../src/infra/platform/node/node_sqlite_driver';
import { SqliteError } from '../../../src/infra/platform/sqlite_driver';

/**
 * Each call makes a new folder, so no test can see a database file left by another.
 */
const driver = () => new NodeSqliteDriver(mkdtempSync(join(tmpdir(), 'nalvor-driver-')));

// The connection keeps statements prepared between calls; what a caller sees must not change.
describe('prepared statements kept by the Node connection', () => {
  it('a kept SELECT * sees a column added after it was first run, and a table made anew', async () => {
    const db = await driver().open('a.db', []);
    await db.exec('CREATE TABLE t (a INTEGER)');
    await db.run('INSERT INTO t (a) VALUES (?)', [1]);
    expect(await db.query('SELECT * FROM t')).toEqual([{ a: 1 }]);
    // The SQL text of the query stays the same while its columns change, so a column list
    // remembered from the first run would miss "b".
    await db.exec("ALTER TABLE t ADD COLUMN b TEXT DEFAULT 'x'");
    expect(await db.query('SELECT * FROM t')).toEqual([{ a: 1, b: 'x' }]);
    await db.exec('DROP TABLE t; CREATE TABLE t (c BLOB)');
    await db.run('INSERT INTO t (c) VALUES (?)', [Uint8Array.of(7)]);
    expect(await db.query('SELECT * FROM t')).toEqual([{ c: Uint8Array.of(7) }]);
    await db.close();
  });

  it('runMany runs one statement per set of values and stops at the first failure', async () => {
    const db = await driver().open('c.db', []);
    await db.exec('CREATE TABLE v (k TEXT PRIMARY KEY)');
    expect(await db.runMany('INSERT INTO v (k) VALUES (?)', [['a'], ['b']])).toEqual({ changes: 2 });
    // "c" goes in, the second "a" breaks the primary key and "d" is not tried. The query below
    // still finds "c", so earlier rows are not rolled back.
    await expect(db.runMany('INSERT INTO v (k) VALUES (?)', [['c'], ['a'], ['d']])).rejects.toBeInstanceOf(SqliteError);
    expect(await db.query('SELECT k FROM v ORDER BY k')).toEqual([{ k: 'a' }, { k: 'b' }, { k: 'c' }]);
    await db.close();
  });

  it('a failed run leaves the statement usable, and more distinct statements than it keeps all run', async () => {
    const db = await driver().open('b.db', []);
    await db.exec('CREATE TABLE u (k TEXT PRIMARY KEY)');
    const insert = 'INSERT INTO u (k) VALUES (?)';
    await db.run(insert, ['one']);
    // The failed insert must not leave the kept statement stuck: the same text runs again with
    // "two".
    await expect(db.run(insert, ['one'])).rejects.toBeInstanceOf(SqliteError);
    expect((await db.run(insert, ['two'])).changes).toBe(1);
    // The number is part of the SQL text and not a bound value, so this makes 300 different
    // statements. The count is 2 for the rows "one" and "two".
    for (let i = 0; i < 300; i++) expect(await db.query(`SELECT ${i} AS n, COUNT(*) AS c FROM u`)).toEqual([{ n: i, c: 2 }]);
    // Repeats the very first text of the loop, after 299 others have been run since.
    expect(await db.query('SELECT 0 AS n, COUNT(*) AS c FROM u')).toEqual([{ n: 0, c: 2 }]);
    await db.close();
    expect(db.isOpen).toBe(false);
  });
});
