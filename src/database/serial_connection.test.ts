/** @jest-environment node */
import type { Row, SqliteDriver } from '../platform/sqlite/types';
import { SerialConnection } from './serial_connection';

/** Resolves after `count` turns of the event loop: no clock, the same order every run. */
async function turns(count: number): Promise<void> {
  for (let i = 0; i < count; i++) await new Promise((resolve) => setImmediate(resolve));
}

/**
 * A driver whose statements finish in reverse order unless something keeps them in line: each
 * one takes one turn of the event loop fewer than the one before it.
 */
function slowFirstDriver(log: string[]): SqliteDriver {
  let cost = 4;
  return {
    execute: async () => undefined,
    async query(sql): Promise<Row[]> {
      await turns((cost = Math.max(0, cost - 1)));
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
    const rows = await db.query('select');
    expect(log).toEqual(['insert 1', 'insert 2', 'select']);
    expect(rows).toEqual([{ sql: 'select' }]);
  });

  it('passes a failure to the caller that waits for it', async () => {
    const db = new SerialConnection(slowFirstDriver([]));
    await expect(db.query('fail')).rejects.toThrow('constraint');
    await expect(db.query('after')).resolves.toEqual([{ sql: 'after' }]);
  });

  it.each([
    ['skips a refused statement alone and commits the rest', false, 'COMMIT', ['a', 'b']],
    ['undoes the transaction when a required statement is refused', true, 'ROLLBACK', ['a']],
  ])('%s', async (_name, required, end, ran) => {
    const log: string[] = [];
    const driver = slowFirstDriver(log);
    driver.execute = async (sql) => void log.push(sql);
    const db = new SerialConnection(driver);
    const done = db.transaction([
      { sql: 'a', params: [] },
      { sql: 'fail', params: [], required },
      { sql: 'b', params: [] },
    ]);
    if (required) await expect(done).rejects.toThrow('constraint');
    else await done;
    expect(log).toEqual(['BEGIN', ...ran, end]);
  });
});
