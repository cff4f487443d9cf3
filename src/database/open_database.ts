import type { SqliteFacility } from '../platform/sqlite/types';
import { upgradeSchema } from './schema_steps';
import { SerialConnection } from './serial_connection';
import { DATABASE_NAME } from './statements';

/**
 * Opens "ksvTv.db" in the platform's database directory. A file without a schema
 * (user_version 0) gets the creation statements; an older file gets the later steps.
 */
export async function openCatalogueDatabase(sqlite: SqliteFacility): Promise<SerialConnection> {
  const directory = await sqlite.databaseDirectory();
  const driver = await sqlite.open(directory, DATABASE_NAME);
  const db = new SerialConnection(driver);
  const [row] = await db.query('PRAGMA user_version');
  const version = Number(row?.user_version ?? 0);
  upgradeSchema(db, version);
  return db;
}
