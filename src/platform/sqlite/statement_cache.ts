/** What the cache needs of a prepared statement. */
export interface Finalizable {
  finalizeAsync(): Promise<void>;
}

/**
 * Prepared statements kept by their text, so a statement run again skips the engine's prepare
 * and finalize: in the browser each of those is a round trip to the database worker. The least
 * recently used is finalized once more than `capacity` are held (texts built per call, like a
 * trim of n rows, would otherwise pile up).
 */
export class StatementCache<S extends Finalizable> {
  private readonly held = new Map<string, S>();

  constructor(
    private readonly prepare: (sql: string) => Promise<S>,
    private readonly capacity = 32,
  ) {}

  async get(sql: string): Promise<S> {
    const found = this.held.get(sql);
    if (found) {
      // Map order is insertion order: move it to the newest end.
      this.held.delete(sql);
      this.held.set(sql, found);
      return found;
    }
    const statement = await this.prepare(sql);
    // Asked for twice while the first was being prepared: one is kept, the other let go.
    const raced = this.held.get(sql);
    if (raced) {
      await statement.finalizeAsync().catch(() => undefined);
      return raced;
    }
    this.held.set(sql, statement);
    if (this.held.size > this.capacity) {
      const [oldestSql, oldest] = this.held.entries().next().value as [string, S];
      this.held.delete(oldestSql);
      await oldest.finalizeAsync().catch(() => undefined);
    }
    return statement;
  }

  /**
   * Finalizes a statement that failed, so a later run starts from a fresh one. Given `failed`,
   * only that statement: one made afresh since is kept.
   */
  async drop(sql: string, failed?: S): Promise<void> {
    const statement = this.held.get(sql);
    if (!statement || (failed && statement !== failed)) return;
    this.held.delete(sql);
    await statement.finalizeAsync().catch(() => undefined);
  }

  async clear(): Promise<void> {
    const all = [...this.held.values()];
    this.held.clear();
    for (const statement of all) await statement.finalizeAsync().catch(() => undefined);
  }
}
