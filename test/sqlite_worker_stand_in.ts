import Database from 'better-sqlite3';

import type { WorkerPort } from '../src/platform/sqlite/worker_database';

/** Answers and load failures, as a worker delivers them. */
type Listener = (event: any) => void;

/**
 * The browser's database worker, for Node: the same requests and answers (by id, errors as
 * Error objects, rows as value lists), answered on a later turn, over an in-memory
 * better-sqlite3 file pool. `requests` records each request's type, and `answeredBefore` how
 * many answers had gone out before it: requests sent together share that number.
 */
export class SqliteWorkerStandIn implements WorkerPort {
  readonly requests: string[] = [];
  readonly answeredBefore: number[] = [];
  private answered = 0;
  private readonly listeners = { message: [] as Listener[], error: [] as Listener[] };
  private readonly files = new Map<string, Database.Database>();
  private readonly databases = new Map<number, Database.Database>();
  private readonly statements = new Map<number, Database.Statement>();
  /** Rows of a statement's last run not yet taken. */
  private readonly pending = new Map<number, unknown[][]>();

  addEventListener(type: 'message' | 'error', listener: Listener): void {
    this.listeners[type].push(listener);
  }

  postMessage(message: { type: string; id: number; data: Record<string, unknown> }): void {
    this.requests.push(message.type);
    this.answeredBefore.push(this.answered);
    setImmediate(() => {
      this.answered += 1;
      let answer: { id: number; result?: unknown; error?: unknown };
      try {
        answer = { id: message.id, result: this.handle(message.type, message.data) };
      } catch (error) {
        answer = { id: message.id, error };
      }
      for (const listener of this.listeners.message) listener({ data: answer });
    });
  }

  /** The worker's script could not be loaded. */
  failToLoad(): void {
    for (const listener of this.listeners.error) listener({ data: undefined, message: 'load' });
  }

  private handle(type: string, data: Record<string, unknown>): unknown {
    const db = () => {
      const found = this.databases.get(data.nativeDatabaseId as number);
      if (!found) throw new Error(`Database not found - ${String(data.nativeDatabaseId)}`);
      return found;
    };
    const statement = () => {
      const found = this.statements.get(data.nativeStatementId as number);
      if (!found) throw new Error(`Statement not found - ${String(data.nativeStatementId)}`);
      return found;
    };
    switch (type) {
      case 'open': {
        const path = data.databasePath as string;
        if (!this.files.has(path)) this.files.set(path, new Database(':memory:'));
        this.databases.set(data.nativeDatabaseId as number, this.files.get(path)!);
        return undefined;
      }
      case 'exec':
        db().exec(data.source as string);
        return undefined;
      case 'prepare':
        this.statements.set(data.nativeStatementId as number, db().prepare(data.source as string));
        return undefined;
      case 'getColumnNames': {
        const s = statement();
        return s.reader ? s.columns().map((c) => c.name) : [];
      }
      case 'run': {
        const s = statement();
        const params = Object.values(data.bindParams as Record<string, unknown>);
        if (!s.reader) {
          s.run(...params);
          return { lastInsertRowId: 0, changes: 0, firstRowValues: [] };
        }
        const rows = s.raw(true).all(...params) as unknown[][];
        this.pending.set(data.nativeStatementId as number, rows.slice(1));
        return { lastInsertRowId: 0, changes: 0, firstRowValues: rows[0] ?? [] };
      }
      case 'getAll': {
        statement();
        const rest = this.pending.get(data.nativeStatementId as number) ?? [];
        this.pending.delete(data.nativeStatementId as number);
        return rest;
      }
      case 'finalize':
        statement();
        this.statements.delete(data.nativeStatementId as number);
        return undefined;
      case 'close':
        this.databases.delete(data.nativeDatabaseId as number);
        return undefined;
      case 'deleteDatabase':
        this.files.delete(data.databasePath as string);
        return undefined;
      default:
        throw new Error(`Unknown message type: ${type}`);
    }
  }
}
