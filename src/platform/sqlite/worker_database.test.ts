/** @jest-environment node */
import { SqliteWorkerStandIn } from '../../../test/sqlite_worker_stand_in';
import { WorkerChannel, WorkerDatabase } from './worker_database';

// The browser's database client against a Node stand-in of the worker it talks to.

async function openOn(worker = new SqliteWorkerStandIn()) {
  const channel = new WorkerChannel(worker);
  const db = await WorkerDatabase.open(channel, 'ksvTv.db');
  await db.execute(
    'CREATE TABLE t (id TEXT PRIMARY KEY, n INTEGER NOT NULL); CREATE TABLE u (x INTEGER)',
  );
  return { worker, channel, db };
}

/** How many times the client waited for the worker, from request `from` on. */
const roundTrips = (worker: SqliteWorkerStandIn, from: number) =>
  new Set(worker.answeredBefore.slice(from)).size;

describe('the browser database client', () => {
  it('reads rows as named columns, and asks for a kept statement in two requests', async () => {
    const { worker, db } = await openOn();
    expect(await db.query('INSERT INTO t VALUES (?, ?), (?, ?)', ['a', 1, 'b', 2])).toEqual([]);
    const read = 'SELECT id, n AS count FROM t ORDER BY n';
    expect(await db.query(read, [])).toEqual([
      { id: 'a', count: 1 },
      { id: 'b', count: 2 },
    ]);
    const before = worker.requests.length;
    expect(await db.query(read, [])).toHaveLength(2);
    expect(worker.requests.slice(before)).toEqual(['run', 'getAll']);
    expect(roundTrips(worker, before)).toBe(1);
    // A read with no rows stops at the first answer.
    expect(await db.query('SELECT id FROM t WHERE n > ?', [5])).toEqual([]);
  });

  it("rejects with the engine's message, and prepares a failed statement afresh", async () => {
    const { worker, db } = await openOn();
    const insert = 'INSERT INTO t VALUES (?, ?)';
    await expect(db.query(insert, ['a', null])).rejects.toThrow(/NOT NULL/);
    await expect(db.query('SELECT * FROM missing', [])).rejects.toThrow(/no such table/);
    const before = worker.requests.length;
    await db.query(insert, ['a', 1]);
    expect(worker.requests.slice(before)).toEqual(['prepare', 'getColumnNames', 'run']);
    // A new write waits once; a new read twice, its rest-of-rows request once its columns say.
    expect(roundTrips(worker, before)).toBe(1);
    const read = worker.requests.length;
    expect(await db.query('SELECT n FROM t', [])).toEqual([{ n: 1 }]);
    expect(worker.requests.slice(read)).toEqual(['prepare', 'getColumnNames', 'run', 'getAll']);
    expect(roundTrips(worker, read)).toBe(2);
    await db.close();
    // The failed insert's and the two kept ones; the refused prepare has none.
    expect(worker.requests.filter((r) => r === 'finalize')).toHaveLength(3);
    await expect(db.query('SELECT * FROM t', [])).rejects.toThrow(/not found/);
  });

  it('fails every request, waiting or later, once the worker cannot be loaded', async () => {
    const worker = new SqliteWorkerStandIn();
    const channel = new WorkerChannel(worker);
    const opening = WorkerDatabase.open(channel, 'ksvTv.db');
    const running = channel.running();
    worker.failToLoad();
    await expect(opening).rejects.toThrow(/database worker failed/);
    await expect(running).resolves.toBeUndefined();
    await expect(WorkerDatabase.open(channel, 'other.db')).rejects.toThrow(
      /database worker failed/,
    );
    // One that failed before the channel could listen (the page's head makes it that early).
    const early = new WorkerChannel(new SqliteWorkerStandIn(), 'not loaded');
    await expect(WorkerDatabase.open(early, 'ksvTv.db')).rejects.toThrow(
      'database worker failed: not loaded',
    );
  });

  it('prepares statements ahead, and lets go of one the engine refuses until its table exists', async () => {
    const { worker, db } = await openOn();
    const read = 'SELECT n FROM t';
    const later = 'SELECT * FROM made_later';
    db.prepareAhead([read, later]);
    await db.query('INSERT INTO t VALUES (?, ?)', ['a', 1]);
    const before = worker.requests.length;
    expect(await db.query(read, [])).toEqual([{ n: 1 }]);
    expect(worker.requests.slice(before)).toEqual(['run', 'getAll']);
    await db.execute('CREATE TABLE made_later (x INTEGER)');
    expect(await db.query(later, [])).toEqual([]);
  });
});
