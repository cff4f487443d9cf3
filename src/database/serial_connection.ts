import type { SqliteDriver } from '../platform/sqlite/types';
import type { Row, SqlValue } from '../records/row';
import { isCorruptionError } from './corruption';

const noop = (): void => undefined;

/** One statement of a transaction. */
export interface Statement {
  sql: string;
  params: readonly SqlValue[];
  /** Its failure undoes the whole transaction instead of skipping this one statement. */
  required?: boolean;
}

/** Given the driver of a damaged file (still open), a driver of a usable file in its place. */
export type ReplaceDamaged = (damaged: SqliteDriver) => Promise<SqliteDriver>;

/**
 * The app's one connection. Statements run one at a time in the order they were issued,
 * whether or not anyone waits for them: inserts issued without waiting are done before any
 * later query sees the table.
 *
 * With `replaceDamaged`, the first statement the engine finds damage in (a page of any table)
 * has the file replaced, in its turn, and then runs again on the new file; every later one
 * runs there. Once only: damage in the replacement points at the storage, not the file.
 */
export class SerialConnection {
  private tail: Promise<unknown> = Promise.resolve();
  /** Whether the file was replaced in this run: rows the damage took may have files. */
  repaired = false;

  constructor(
    private driver: SqliteDriver,
    private replaceDamaged?: ReplaceDamaged,
  ) {}

  execute(sql: string): Promise<void> {
    return this.enqueue(() => this.driver.execute(sql));
  }

  query(sql: string, params: readonly SqlValue[] = []): Promise<Row[]> {
    return this.enqueue(() => this.driver.query(sql, params));
  }

  /**
   * For statements nobody waits for: a failure (a NOT NULL row, say) goes unreported. Only for
   * rows the app can fetch again (the catalogue); a write of the viewer's own data is waited for.
   */
  issue(sql: string, params: readonly SqlValue[] = []): void {
    this.query(sql, params).catch(() => undefined);
  }

  /**
   * Issues one statement per parameter list, nobody waiting, inside one transaction: a page of
   * inserts then costs one commit instead of one each. A row the database refuses is skipped
   * alone, as it would be outside the transaction.
   */
  issueBatch(sql: string, rows: readonly (readonly SqlValue[])[]): void {
    this.transaction(rows.map((params) => ({ sql, params }))).catch(() => undefined);
  }

  /**
   * Runs the statements in order inside one transaction, so writes that belong together cost
   * one commit. A statement the database refuses is skipped alone, unless it is `required`:
   * then nothing of the transaction is kept and the promise rejects with its error.
   */
  transaction(statements: readonly Statement[]): Promise<void> {
    if (statements.length === 0) return Promise.resolve();
    return this.enqueue(async () => {
      const inTransaction = await this.driver.execute('BEGIN').then(
        () => true,
        () => false,
      );
      let failure: { error: unknown } | undefined;
      for (const { sql, params, required } of statements) {
        try {
          await this.driver.query(sql, params);
        } catch (error) {
          // Damage ends the transaction, so all of it runs again on the replaced file.
          if (!required && !isCorruptionError(error)) continue;
          failure = { error };
          break;
        }
      }
      if (inTransaction) {
        const end = failure ? 'ROLLBACK' : 'COMMIT';
        await this.driver
          .execute(end)
          .catch(() => this.driver.execute('ROLLBACK').catch(() => undefined));
      }
      if (failure) throw failure.error;
    });
  }

  /**
   * Statements without parameters as one transaction, sent to the engine at once: all of them
   * are kept, or (when one fails, or the commit) none, and the promise rejects.
   */
  executeAtomically(statements: readonly string[]): Promise<void> {
    return this.enqueue(async () => {
      try {
        await this.driver.execute(['BEGIN', ...statements, 'COMMIT'].join(';\n'));
      } catch (error) {
        await this.driver.execute('ROLLBACK').catch(() => undefined);
        throw error;
      }
    });
  }

  /** Resolves once everything issued so far has run. */
  drain(): Promise<void> {
    return this.enqueue(async () => undefined);
  }

  private enqueue<T>(op: () => Promise<T>): Promise<T> {
    const run = this.tail.then(() => this.runRepairing(op));
    // The tail keeps only the order, not the result: a replaced result list is not held here.
    this.tail = run.then(noop, noop);
    return run;
  }

  private async runRepairing<T>(op: () => Promise<T>): Promise<T> {
    try {
      return await op();
    } catch (error) {
      const replace = this.replaceDamaged;
      if (replace === undefined || !isCorruptionError(error)) throw error;
      this.replaceDamaged = undefined;
      this.repaired = true;
      this.driver = await replace(this.driver);
      return op();
    }
  }
}
