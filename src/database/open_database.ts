import type { SqliteFacility } from '../platform/sqlite/types';
import { SerialConnection } from './serial_connection';
import { CREATE_TABLES, DATABASE_NAME, SCHEMA_VERSION } from './statements';

/** Issues the creation statements without waiting; the serial order runs them first. */
function createSchema(db: SerialConnection): void {
  for (const sql of CREATE_TABLES) db.execute(sql).catch(() => undefined);
}

/**
 * Opens "ksvTv.db" in the platform's database directory. Only a file without a schema
 * (user_version 0) gets the creation statements; there is no upgrade path.
 */
export async function openCatalogueDatabase(sqlite: SqliteFacility): Promise<SerialConnection> {
  const directory = await sqlite.databaseDirectory();
  const driver = await sqlite.open(directory, DATABASE_NAME);
  const db = new SerialConnection(driver);
  const [row] = await db.query('PRAGMA user_version');
  const version = Number(row?.user_version ?? 0);
  if (version === 0) {
    createSchema(db);
    db.execute(`PRAGMA user_version = ${SCHEMA_VERSION}`).catch(() => undefined);
  }
  return db;
}
