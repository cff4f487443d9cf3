/** @jest-environment node */
import type { SqliteDriver } from '../platform/sqlite/types';
import type { Row } from '../records/row';
import { SerialConnection } from './serial_connection';

/** Resolves after `count` turns of the event loop: no clock, the same order every run. */
async function turns(count: number): Promise<void> {
  // Each setImmediate lets pending promise callbacks run before the next turn; a count of 0 waits
  // for no turn at all.
  for (let i = 0; i < count; i++) await new Promise((resolve) => setImmediate(resolve));
}

/**
 * A driver whose statements finish in reverse order unless something keeps them in line: each
 * one takes one turn of the event loop fewer than the one before it.
 */
function slowFirstDriver(log: string[]): SqliteDriver {
  // The first query waits 3 turns, the next 2, then 1, then 0 from there on. Started together, the
  // last of four would log first, so an ordered log shows that the connection held each one back.
  let cost = 4;
  return {
    execute: async () => undefined,
    async query(sql): Promise<Row[]> {
      await turns((cost = Math.max(0, cost - 1)));
      // Thrown before the push, so a refused statement never appears in the log.
      if (sql === 'fail') throw new Error('constraint');
      log.push(sql);
      return [{ sql }];
    },
    close: async () => undefined,
  };
}

describe('SerialConnection', () => {
  it('runs statements in issue order, waited for or not, past a failing one', async () => {
    const log: string[] = [];
    const db = new SerialConnection(slowFirstDriver(log));
    db.issue('insert 1');
    db.issue('fail');
    db.issue('insert 2');
    // Only this last query is awaited; the three issued before it must have settled by then, the
    // failing one included.
    const rows = await db.query('select');
    expect(log).toEqual(['insert 1', 'insert 2', 'select']);
    expect(rows).toEqual([{ sql: 'select' }]);
  });

  it('passes a failure to the caller that waits for it', async () => {
    const db = new SerialConnection(slowFirstDriver([]));
    await expect(db.query('fail')).rejects.toThrow('constraint');
    // The queue's tail ignores how a statement ended, so a rejection reaches its own caller and
    // does not block the next statement.
    await expect(db.query('after')).resolves.toEqual([{ sql: 'after' }]);
  });

  // Each row gives the test name, whether the failing statement is required, the expected closing
  // statement and the statements expected to run.
  it.each([
    ['skips a refused statement alone and commits the rest', false, 'COMMIT', ['a', 'b']],
    ['undoes the transaction when a required statement is refused', true, 'ROLLBACK', ['a']],
  ])('%s', async (_name, required, end, ran) => {
    const log: string[] = [];
    const driver = slowFirstDriver(log);
    // The stock execute logs nothing; this one records BEGIN and COMMIT or ROLLBACK among the
    // queries.
    driver.execute = async (sql) => void log.push(sql);
    const db = new SerialConnection(driver);
    const done = db.transaction([
      { sql: 'a', params: [] },
      { sql: 'fail', params: [], required },
      { sql: 'b', params: [] },
    ]);
    if (required) await expect(done).rejects.toThrow('constraint');
    else await done;
    // The log shows what ran, not what was kept: 'a' stays in it even when ROLLBACK undoes it,
    // while 'b' is missing because a required failure ends the loop.
    expect(log).toEqual(['BEGIN', ...ran, end]);
  });
});

describe('SerialConnection over a damaged file', () => {
  const malformed = () =>
    Object.assign(new Error('database disk image is malformed'), { code: 'SQLITE_CORRUPT' });

  /** A driver that logs under its name and finds damage in the statements named. */
  function fileDriver(name: string, log: string[], damagedIn: string[]): SqliteDriver {
    return {
      execute: async (sql) => void log.push(`${name}: ${sql}`),
      async query(sql): Promise<Row[]> {
        // Damage is thrown before logging, so a statement that met it leaves no entry for that
        // file.
        if (damagedIn.includes(sql)) throw malformed();
        log.push(`${name}: ${sql}`);
        // The row names the file that answered, so a caller's result shows which driver served it.
        return [{ file: name }];
      },
      close: async () => void log.push(`${name}: close`),
    };
  }

  function connection(damagedInFresh: string[] = []) {
    const log: string[] = [];
    const replaced: string[] = [];
    // The callback gets the damaged driver still open and closes it itself; the connection only
    // swaps in the driver returned.
    const db = new SerialConnection(fileDriver('old', log, ['read page']), async (damaged) => {
      replaced.push('replaced');
      await damaged.close();
      return fileDriver('fresh', log, damagedInFresh);
    });
    return { db, log, replaced };
  }

  it("replaces the file in the damaged statement's turn and runs it, and the rest, there", async () => {
    const { db, log, replaced } = connection();
    db.issue('before');
    const read = db.query('read page');
    db.issue('after');
    // 'after' was issued while the old driver was in place, yet it runs on the fresh one, because
    // each operation looks up the driver when its turn comes.
    expect(await read).toEqual([{ file: 'fresh' }]);
    await db.drain();
    expect(log).toEqual(['old: before', 'old: close', 'fresh: read page', 'fresh: after']);
    expect(replaced).toEqual(['replaced']);
  });

  it('runs a transaction that met damage again whole on the new file', async () => {
    const { db, log } = connection();
    await db.transaction([
      { sql: 'a', params: [] },
      { sql: 'read page', params: [] },
      { sql: 'b', params: [] },
    ]);
    // 'read page' is not marked required, but damage ends the transaction instead of being
    // skipped. The rollback takes 'a' with it, so 'a' has to run again on the new file.
    expect(log).toEqual([
      'old: BEGIN',
      'old: a',
      'old: ROLLBACK',
      'old: close',
      'fresh: BEGIN',
      'fresh: a',
      'fresh: read page',
      'fresh: b',
      'fresh: COMMIT',
    ]);
  });

  it('replaces once: damage in the new file reaches the caller', async () => {
    const { db, replaced } = connection(['read page']);
    // This one query meets damage twice, in the old file and again when rerun on the fresh one.
    // The callback is dropped before its first use, so the second error goes to the caller.
    await expect(db.query('read page')).rejects.toThrow('malformed');
    await expect(db.query('read page')).rejects.toThrow('malformed');
    expect(replaced).toEqual(['replaced']);
  });
});
