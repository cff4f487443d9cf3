import { defaultDatabaseDirectory, openDatabaseAsync } from 'expo-sqlite';

import type { Row, SqliteDriver, SqliteFacility } from './types';

// expo-sqlite's async API on the device; on web the same API runs over the Origin Private
// File System. Issue order is kept above this layer by our serial connection.
export const sqlite: SqliteFacility = {
  async databaseDirectory() {
    return (defaultDatabaseDirectory as string | undefined) ?? '';
  },
  async open(directory, name): Promise<SqliteDriver> {
    const db = await openDatabaseAsync(name, undefined, directory === '' ? undefined : directory);
    return {
      execute: (sql) => db.execAsync(sql),
      query: (sql, params) => db.getAllAsync<Row>(sql, params as (string | number | null)[]),
      close: () => db.closeAsync(),
    };
  },
};
