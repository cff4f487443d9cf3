import { deleteDatabaseAsync, openDatabaseAsync } from 'expo-sqlite';

import { StatementCache } from './statement_cache';
import type { Row, SqliteDriver, SqliteFacility } from './types';

// In the browser expo-sqlite keeps its files in a pool of the Origin Private File System that
// only its worker can reach: a database can be deleted there but not renamed or listed.
export const sqlite: SqliteFacility = {
  async databaseDirectory() {
    return '';
  },
  async open(_directory, name): Promise<SqliteDriver> {
    const db = await openDatabaseAsync(name);
    // A kept statement costs one worker round trip for a write and three for a read, against
    // three and five when each query prepares and finalizes its own.
    const statements = new StatementCache((sql) => db.prepareAsync(sql));
    return {
      execute: (sql) => db.execAsync(sql),
      async query(sql, params) {
        const statement = await statements.get(sql);
        try {
          const result = await statement.executeAsync<Row>(params as (string | number | null)[]);
          return await result.getAllAsync();
        } catch (error) {
          await statements.drop(sql);
          throw error;
        }
      },
      async close() {
        await statements.clear();
        await db.closeAsync();
      },
    };
  },
  async setAside(_directory, name) {
    await deleteDatabaseAsync(name);
  },
  async listFiles() {
    return [];
  },
  async removeFile() {},
};
