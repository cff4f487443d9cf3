import type { SqliteDriver, SqliteFacility } from '../platform/sqlite/types';
import { isCorruptionError } from './corruption';
import { insertStatements } from './queries';
import { leafSource, readableRows, type LeafSource } from './salvage';
import { schemaStatements, upgradeSchema } from './schema_steps';
import { SerialConnection, type Statement } from './serial_connection';
import { COPIED_TABLES, DATABASE_NAME, SQL } from './statements';

/** The file opened when "ksvTv.db" is unusable and cannot be moved out of the way. */
export const BESIDE_NAME = 'ksvTv-beside.db';

/** The engine could not open the path at all: a directory there, say. */
const isCannotOpen = (error: unknown): boolean =>
  /SQLITE_CANTOPEN|unable to open database file/i.test(
    `${String((error as { code?: unknown })?.code)} ${String((error as { message?: unknown })?.message ?? error)}`,
  );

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
  name = DATABASE_NAME,
): Promise<{ db: SerialConnection; version: number }> {
  const driver: SqliteDriver = await sqlite.open(directory, name);
  try {
    // One read: in the browser every statement is a round trip to the database worker. Nothing
    // else runs yet, so it goes to the driver itself; damage here is the caller's to handle.
    const [row] = await driver.query(SQL.openCheck, []);
    const db = new SerialConnection(driver, (damaged) =>
      replaceDamagedFile(sqlite, directory, damaged, now(), name),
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
  name = DATABASE_NAME,
): Promise<void> {
  const prefix = `${name}.corrupt-`;
  const asName = prefix + stamp(now);
  await sqlite.setAside(directory, name, asName);
  for (const other of await sqlite.listFiles(directory).catch(() => [])) {
    if (other.startsWith(prefix) && !other.startsWith(asName)) {
      await sqlite.removeFile(directory, other).catch(() => undefined);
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
  name: string,
): Promise<SqliteDriver> {
  const kept: Statement[] = [];
  // The pages are read only for a table SQL cannot read whole, and then once.
  let leaves: Promise<LeafSource | undefined> | undefined;
  const pages = () => (leaves ??= leafSource(damaged, COPIED_TABLES));
  for (const table of COPIED_TABLES) {
    kept.push(...insertStatements(table.insert, await readableRows(damaged, table, pages)));
  }
  await damaged.close().catch(() => undefined);
  await setCorruptFileAside(sqlite, directory, now, name);
  const fresh = await sqlite.open(directory, name);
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
 * in the same start, so the app goes on with an empty catalogue that sync fills; so is anything
 * the engine cannot open at all (a directory in its place), and where it cannot be moved a
 * fresh file beside it is used. Damage a later statement finds is handled alike, keeping
 * every row that can still be read.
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
    if (!isCorruptionError(error) && !isCannotOpen(error)) throw error;
    const movedAside = await setCorruptFileAside(sqlite, directory, now()).then(
      () => true,
      () => false,
    );
    opened = await openChecked(sqlite, directory, now).catch((again: unknown) => {
      // What is there cannot be moved (or opened once moved): a file beside it serves.
      if (movedAside && !isCannotOpen(again)) throw again;
      return openChecked(sqlite, directory, now, BESIDE_NAME);
    });
  }
  upgradeSchema(opened.db, opened.version);
  return opened.db;
}
