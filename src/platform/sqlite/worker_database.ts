import { takeEarlyWorker } from './early_worker';
import { StatementCache } from './statement_cache';
import type { Row, SqlValue } from '../../records/row';

// The browser's database engine runs in expo-sqlite's worker (SQLite compiled to WebAssembly,
// its files in the Origin Private File System). We speak the worker's message protocol
// ourselves rather than through expo-sqlite's module, so the page can start the worker, and
// the open of the catalogue file, before the rest of the app's code is evaluated: a worker
// only starts running while the page's own thread is idle.

/** What goes to the worker: one request, answered by a message with the same id. */
interface Request {
  type: string;
  id: number;
  isSync: false;
  data: Record<string, unknown>;
}

interface Answer {
  id?: number;
  result?: unknown;
  error?: unknown;
}

/** The engine's refusal, with its message (the worker sends errors as their text or a clone). */
export class WorkerDatabaseError extends Error {
  constructor(error: unknown) {
    super(error instanceof Error ? error.message : String(error));
    this.name = 'WorkerDatabaseError';
  }
}

/** The part of a `Worker` the channel uses; tests give a stand-in. */
export interface WorkerPort {
  postMessage(message: Request): void;
  addEventListener(type: 'message', listener: (event: { data: Answer }) => void): void;
  addEventListener(type: 'error', listener: (event: { message?: string }) => void): void;
}

/**
 * Requests and their answers, matched by id; the worker answers each request once. A worker
 * whose code could not be loaded (or that failed outside any request) fails every request,
 * waiting or later, so a start never waits on it for good.
 */
export class WorkerChannel {
  private nextId = 0;
  private broken: Error | undefined;
  private readonly waiting = new Map<
    number,
    { resolve(value: unknown): void; reject(error: Error): void }
  >();

  /** `failure`: the worker had already failed to load before the channel was made. */
  constructor(
    private readonly port: WorkerPort,
    failure?: string,
  ) {
    if (failure !== undefined)
      this.broken = new WorkerDatabaseError(`database worker failed: ${failure}`);
    port.addEventListener('message', ({ data }) => {
      const entry = data?.id === undefined ? undefined : this.waiting.get(data.id);
      if (!entry) return;
      this.waiting.delete(data.id!);
      if (data.error !== undefined && data.error !== null) {
        entry.reject(new WorkerDatabaseError(data.error));
      } else entry.resolve(data.result);
    });
    port.addEventListener('error', (event) => {
      this.broken = new WorkerDatabaseError(
        `database worker failed: ${event.message ?? 'not loaded'}`,
      );
      for (const entry of this.waiting.values()) entry.reject(this.broken);
      this.waiting.clear();
    });
  }

  send<T = unknown>(type: string, data: Record<string, unknown>): Promise<T> {
    if (this.broken) return Promise.reject(this.broken);
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.waiting.set(id, { resolve: resolve as (value: unknown) => void, reject });
      this.port.postMessage({ type, id, isSync: false, data });
    });
  }

  /**
   * Answered as soon as the worker's code runs, whatever it is busy with: it refuses a request
   * of a kind it does not know at once, without waiting for its engine.
   */
  running(): Promise<void> {
    return this.send('ping', {}).then(
      () => undefined,
      () => undefined,
    );
  }
}

/** A statement prepared in the worker, with its column names (asked once, answered later). */
class WorkerStatement {
  constructor(
    private readonly channel: WorkerChannel,
    private readonly databaseId: number,
    readonly id: number,
    readonly prepared: Promise<unknown>,
    readonly columns: Promise<string[]>,
  ) {}

  finalizeAsync(): Promise<void> {
    // One the engine refused to prepare has nothing to finalize.
    return this.prepared.then(
      () =>
        this.channel
          .send('finalize', { nativeDatabaseId: this.databaseId, nativeStatementId: this.id })
          .then(() => undefined),
      () => undefined,
    );
  }
}

interface RunResult {
  firstRowValues: unknown[];
}

/** One open database file of the worker, with its prepared statements kept by their text. */
export class WorkerDatabase {
  private static nextDatabaseId = 0;
  private static nextStatementId = 0;
  private readonly statements = new StatementCache((sql) => this.prepare(sql));

  private constructor(
    private readonly channel: WorkerChannel,
    private readonly id: number,
  ) {}

  /** Opens (creating when missing) the file `path` of the worker's file pool. */
  static async open(channel: WorkerChannel, path: string): Promise<WorkerDatabase> {
    const id = WorkerDatabase.nextDatabaseId++;
    await channel.send('open', { nativeDatabaseId: id, databasePath: path, options: {} });
    return new WorkerDatabase(channel, id);
  }

  /** Removes the closed file `path` from the worker's file pool. */
  static async remove(channel: WorkerChannel, path: string): Promise<void> {
    await channel.send('deleteDatabase', { databasePath: path });
  }

  /** Runs statements without parameters or results; several may be given at once. */
  async execute(sql: string): Promise<void> {
    await this.channel.send('exec', { nativeDatabaseId: this.id, source: sql });
  }

  /**
   * One statement with positional parameters; its rows as column-name objects. The worker
   * answers in order, so requests go without waiting for the ones before: a new statement's
   * prepare, column names and first run together, and a read's request for the rest of its
   * rows as soon as its columns are known. A kept statement then costs one round trip.
   */
  async query(sql: string, params: readonly SqlValue[]): Promise<Row[]> {
    const statement = await this.statements.get(sql);
    const bindParams: Record<string, SqlValue> = {};
    params.forEach((value, i) => (bindParams[i] = value));
    const ids = { nativeDatabaseId: this.id, nativeStatementId: statement.id };
    const first = this.channel.send<RunResult>('run', {
      ...ids,
      bindParams,
      bindBlobParams: {},
      shouldPassAsArray: true,
    });
    first.catch(() => undefined);
    let columns: string[];
    let rows: unknown[][];
    try {
      // A refused prepare fails its run too: its own error is the one to report.
      await statement.prepared;
      columns = await statement.columns;
      // Result columns make it a read. Never for a write, whose statement another step would
      // run again.
      const rest = columns.length > 0 ? this.channel.send<unknown[][]>('getAll', ids) : undefined;
      rest?.catch(() => undefined);
      const { firstRowValues } = await first;
      if (firstRowValues.length === 0) return [];
      rows = [firstRowValues, ...((await rest) ?? [])];
    } catch (error) {
      // A statement that failed is made again next time rather than trusted.
      await this.statements.drop(sql, statement);
      throw error;
    }
    return rows.map((values) => {
      const row: Row = {};
      columns.forEach((name, i) => (row[name] = values[i]));
      return row;
    });
  }

  /**
   * Prepares statements ahead of their first use, without waiting. One the engine refuses (its
   * table not made yet, say) is let go; its use prepares it again and gets the error then.
   */
  prepareAhead(sqls: readonly string[]): void {
    for (const sql of sqls) {
      void this.statements
        .get(sql)
        .then((statement) => statement.prepared.catch(() => this.statements.drop(sql, statement)));
    }
  }

  /** The file's pages as the engine reads them, for a repair that reads leaves itself. */
  async serialize(): Promise<Uint8Array> {
    return this.channel.send<Uint8Array>('serialize', {
      nativeDatabaseId: this.id,
      schemaName: 'main',
    });
  }

  /** Finalises every kept statement, then closes the file. */
  async close(): Promise<void> {
    await this.statements.clear();
    await this.channel.send('close', { nativeDatabaseId: this.id });
  }

  private prepare(sql: string): Promise<WorkerStatement> {
    const id = WorkerDatabase.nextStatementId++;
    const prepared = this.channel.send('prepare', {
      nativeDatabaseId: this.id,
      nativeStatementId: id,
      source: sql,
    });
    // Asked with the prepare: the names tell a read from a write.
    const columns = this.channel.send<string[]>('getColumnNames', { nativeStatementId: id });
    prepared.catch(() => undefined);
    columns.catch(() => undefined);
    return Promise.resolve(new WorkerStatement(this.channel, this.id, id, prepared, columns));
  }
}

// ---- the page's one worker, and the catalogue file opened as the page loads ----

// The bundler's own: the address it gives the worker's code (built as a script of its own).
declare const require: { unstable_resolveWorker(name: string): string };

let shared: { channel: WorkerChannel; started: Promise<void> } | undefined;

function startWorker(): { channel: WorkerChannel; started: Promise<void> } {
  // index.html makes the worker before the app's scripts have arrived (the web shell step adds
  // that script), so it runs by the time they do, and nothing need wait for it to start.
  const made = takeEarlyWorker();
  if (made) {
    return { channel: new WorkerChannel(made, made.failure), started: Promise.resolve() };
  }
  // Made only now (a page without that script, such as the dev server's), its first answer
  // says it has its messages. Its script being fetched is not enough: the messages waiting for
  // it are handed over by the page's thread, which a long task holds.
  const channel = new WorkerChannel(
    new Worker(require.unstable_resolveWorker('./database_worker')),
  );
  return { channel, started: channel.running() };
}

/** The page's database worker, started on first use. */
export function databaseWorker(): WorkerChannel {
  shared ??= startWorker();
  return shared.channel;
}

let early: { path: string; database: Promise<WorkerDatabase> } | undefined;

/**
 * Starts opening `path` now, then prepares `ahead`: the engine's first statements compile much
 * of its code, which then happens while the page's thread is busy with the screens. Resolves
 * once the worker runs on its own (or has failed to load): after that the page's long work no
 * longer holds it back.
 */
export function openEarly(path: string, ahead: readonly string[] = []): Promise<void> {
  const channel = databaseWorker();
  const database = WorkerDatabase.open(channel, path);
  // The first `open` of the file takes this promise, and with it any failure.
  database.then(
    (db) => db.prepareAhead(ahead),
    () => undefined,
  );
  early = { path, database };
  return shared!.started;
}

/** Opens `path`, taking the open `openEarly` started when it is for the same file. */
export async function openDatabase(path: string): Promise<WorkerDatabase> {
  const started = early;
  early = undefined;
  if (started?.path === path) return started.database;
  // One open at a time: the worker sets its engine up on the first and must not do it twice.
  await started?.database.catch(() => undefined);
  return WorkerDatabase.open(databaseWorker(), path);
}
