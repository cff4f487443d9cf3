import type { Row, SqlValue, SqliteDriver } from '../platform/sqlite/types';

const noop = (): void => undefined;

/**
 * The app's one connection. Statements run one at a time in the order they were issued,
 * whether or not anyone waits for them: inserts issued without waiting are done before any
 * later query sees the table.
 */
export class SerialConnection {
  private tail: Promise<unknown> = Promise.resolve();

  constructor(private readonly driver: SqliteDriver) {}

  execute(sql: string): Promise<void> {
    return this.enqueue(() => this.driver.execute(sql));
  }

  query(sql: string, params: readonly SqlValue[] = []): Promise<Row[]> {
    return this.enqueue(() => this.driver.query(sql, params));
  }

  /** For statements nobody waits for: a failure (a NOT NULL row, say) goes unreported. */
  issue(sql: string, params: readonly SqlValue[] = []): void {
    this.query(sql, params).catch(() => undefined);
  }

  /**
   * Issues one statement per parameter list, nobody waiting, inside one transaction: a page of
   * inserts then costs one commit instead of one each. A row the database refuses is skipped
   * alone, as it would be outside the transaction.
   */
  issueBatch(sql: string, rows: readonly (readonly SqlValue[])[]): void {
    if (rows.length === 0) return;
    this.enqueue(async () => {
      const inTransaction = await this.driver.execute('BEGIN').then(
        () => true,
        () => false,
      );
      try {
        for (const params of rows) await this.driver.query(sql, params).catch(() => undefined);
      } finally {
        if (inTransaction) {
          await this.driver
            .execute('COMMIT')
            .catch(() => this.driver.execute('ROLLBACK').catch(() => undefined));
        }
      }
    }).catch(() => undefined);
  }

  /** Resolves once everything issued so far has run. */
  drain(): Promise<void> {
    return this.enqueue(async () => undefined);
  }

  private enqueue<T>(op: () => Promise<T>): Promise<T> {
    const run = this.tail.then(op);
    // The tail keeps only the order, not the result: a replaced result list is not held here.
    this.tail = run.then(noop, noop);
    return run;
  }
}
