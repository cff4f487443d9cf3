import type { SqliteDriver, SqliteFacility } from '../platform/sqlite/types';
import { isCorruptionError } from './corruption';
import { insertStatements } from './queries';
import { leafSource, readableRows, type LeafSource } from './salvage';
import { schemaStatements, upgradeSchema } from './schema_steps';
import { SerialConnection, type Statement } from './serial_connection';
import { COPIED_TABLES, DATABASE_NAME, SQL } from './statements';

export { isCorruptionError } from './corruption';

/** The prefix of a database file moved aside; the time it was moved follows. */
export const CORRUPT_PREFIX = `${DATABASE_NAME}.corrupt-`;

/** "2026-12-21T02:05:41.123Z" -> "20261221T020541123Z": sorts by time and suits any file system. */
const stamp = (time: Date): string => time.toISOString().replace(/[-:.]/g, '');

/**
 * Opens the file and makes its first read: the schema version and the table list. Both read
 * the file's first page, where a file that is not a database or that was cut short fails.
 */
async function openChecked(
  sqlite: SqliteFacility,
  directory: string,
  now: () => Date,
): Promise<{ db: SerialConnection; version: number }> {
  const driver: SqliteDriver = await sqlite.open(directory, DATABASE_NAME);
  try {
    // One read: in the browser every statement is a round trip to the database worker. Nothing
    // else runs yet, so it goes to the driver itself; damage here is the caller's to handle.
    const [row] = await driver.query(SQL.openCheck, []);
    const db = new SerialConnection(driver, (damaged) =>
      replaceDamagedFile(sqlite, directory, damaged, now()),
    );
    return { db, version: Number(row?.user_version ?? 0) };
  } catch (error) {
    await driver.close().catch(() => undefined);
    throw error;
  }
}

/**
 * Moves the unusable file aside as "ksvTv.db.corrupt-<time>" and removes any older one, so
 * one damaged copy is kept to look at and the space of the others comes back.
 */
async function setCorruptFileAside(
  sqlite: SqliteFacility,
  directory: string,
  now: Date,
): Promise<void> {
  const asName = CORRUPT_PREFIX + stamp(now);
  await sqlite.setAside(directory, DATABASE_NAME, asName);
  for (const name of await sqlite.listFiles(directory).catch(() => [])) {
    if (name.startsWith(CORRUPT_PREFIX) && !name.startsWith(asName)) {
      await sqlite.removeFile(directory, name).catch(() => undefined);
    }
  }
}

/**
 * Damage the open check did not see (a page of a table), found by a later statement: the rows
 * that can still be read are copied out, the file is moved aside as at opening, and a fresh
 * file with the current schema takes them back. The favourites and downloads on intact pages
 * survive, and so does the catalogue, less what the damaged pages held.
 */
async function replaceDamagedFile(
  sqlite: SqliteFacility,
  directory: string,
  damaged: SqliteDriver,
  now: Date,
): Promise<SqliteDriver> {
  const kept: Statement[] = [];
  // The pages are read only for a table SQL cannot read whole, and then once.
  let leaves: Promise<LeafSource | undefined> | undefined;
  const pages = () => (leaves ??= leafSource(damaged, COPIED_TABLES));
  for (const table of COPIED_TABLES) {
    kept.push(...insertStatements(table.insert, await readableRows(damaged, table, pages)));
  }
  await damaged.close().catch(() => undefined);
  await setCorruptFileAside(sqlite, directory, now);
  const fresh = await sqlite.open(directory, DATABASE_NAME);
  await fresh.execute(['BEGIN', ...schemaStatements(0), 'COMMIT'].join(';\n'));
  // Apart from the schema: were the rows refused, the file would still be usable.
  try {
    await fresh.execute('BEGIN');
    for (const { sql, params } of kept) await fresh.query(sql, params);
    await fresh.execute('COMMIT');
  } catch {
    await fresh.execute('ROLLBACK').catch(() => undefined);
  }
  return fresh;
}

/**
 * Opens "ksvTv.db" in the platform's database directory. A file without a schema
 * (user_version 0) gets the creation statements; an older file gets the later steps. A file the
 * engine finds damaged (not a database at all, or cut short) is moved aside and a fresh one made
 * in the same start, so the app goes on with an empty catalogue that sync fills. Damage a later
 * statement finds is handled alike, keeping every row that can still be read.
 */
export async function openCatalogueDatabase(
  sqlite: SqliteFacility,
  now: () => Date = () => new Date(),
): Promise<SerialConnection> {
  const directory = await sqlite.databaseDirectory();
  let opened: { db: SerialConnection; version: number };
  try {
    opened = await openChecked(sqlite, directory, now);
  } catch (error) {
    if (!isCorruptionError(error)) throw error;
    await setCorruptFileAside(sqlite, directory, now());
    opened = await openChecked(sqlite, directory, now);
  }
  upgradeSchema(opened.db, opened.version);
  return opened.db;
}
