import type { SqliteDriver, SqliteFacility } from '../platform/sqlite/types';
import { upgradeSchema } from './schema_steps';
import { SerialConnection } from './serial_connection';
import { DATABASE_NAME, SQL } from './statements';

/** The prefix of a database file moved aside; the time it was moved follows. */
export const CORRUPT_PREFIX = `${DATABASE_NAME}.corrupt-`;

/** The engine's answer for a file that is not a database, or one whose pages are damaged. */
export function isCorruptionError(error: unknown): boolean {
  // Not `instanceof Error`: engine errors may come from another realm (a worker, a native side).
  if (typeof error !== 'object' || error === null) return false;
  const { code, message } = error as { code?: unknown; message?: unknown };
  return /SQLITE_(CORRUPT|NOTADB)|file is not a database|database disk image is malformed/i.test(
    `${String(code)} ${String(message)}`,
  );
}

/** "2026-12-21T02:05:41.123Z" -> "20261221T020541123Z": sorts by time and suits any file system. */
const stamp = (time: Date): string => time.toISOString().replace(/[-:.]/g, '');

/**
 * Opens the file and makes its first read: the schema version and the table list. Both read
 * the file's first page, where a file that is not a database or that was cut short fails.
 */
async function openChecked(
  sqlite: SqliteFacility,
  directory: string,
): Promise<{ db: SerialConnection; version: number }> {
  const driver: SqliteDriver = await sqlite.open(directory, DATABASE_NAME);
  const db = new SerialConnection(driver);
  try {
    // One read: in the browser every statement is a round trip to the database worker.
    const [row] = await db.query(SQL.openCheck);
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
 * Opens "ksvTv.db" in the platform's database directory. A file without a schema
 * (user_version 0) gets the creation statements; an older file gets the later steps. A file the
 * engine finds damaged (not a database at all, or cut short) is moved aside and a fresh one made
 * in the same start, so the app goes on with an empty catalogue that sync fills.
 */
export async function openCatalogueDatabase(
  sqlite: SqliteFacility,
  now: () => Date = () => new Date(),
): Promise<SerialConnection> {
  const directory = await sqlite.databaseDirectory();
  let opened: { db: SerialConnection; version: number };
  try {
    opened = await openChecked(sqlite, directory);
  } catch (error) {
    if (!isCorruptionError(error)) throw error;
    await setCorruptFileAside(sqlite, directory, now());
    opened = await openChecked(sqlite, directory);
  }
  upgradeSchema(opened.db, opened.version);
  return opened.db;
}
