import { deleteDatabaseAsync, openDatabaseAsync } from 'expo-sqlite';

import type { Row, SqliteDriver, SqliteFacility } from './types';

// In the browser expo-sqlite keeps its files in a pool of the Origin Private File System that
// only its worker can reach: a database can be deleted there but not renamed or listed.
export const sqlite: SqliteFacility = {
  async databaseDirectory() {
    return '';
  },
  async open(_directory, name): Promise<SqliteDriver> {
    const db = await openDatabaseAsync(name);
    return {
      execute: (sql) => db.execAsync(sql),
      query: (sql, params) => db.getAllAsync<Row>(sql, params as (string | number | null)[]),
      close: () => db.closeAsync(),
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
