import type { SqliteDriver } from './types';

/**
 * What the viewer deletes (a search, say) is overwritten in the file, not only unlinked from
 * its page: freed cells and pages would otherwise keep the text. Set on every platform.
 */
export const SECURE_DELETE = 'PRAGMA secure_delete = ON';

/**
 * Set on the device's connection before anything else runs. WAL lets a read go on while the
 * sync writes, and keeps writes short; the busy timeout makes a locked file wait a little
 * instead of failing at once with "database is locked". (iOS ends a suspended app that holds
 * SQLite locks, so short writes matter there.) The web database keeps its own journal.
 */
export const DEVICE_PRAGMAS = [
  'PRAGMA journal_mode = WAL',
  'PRAGMA busy_timeout = 5000',
  SECURE_DELETE,
] as const;

/** The driver with the device's pragmas set; a file that refuses them is closed again. */
export async function withDevicePragmas(driver: SqliteDriver): Promise<SqliteDriver> {
  try {
    for (const pragma of DEVICE_PRAGMAS) await driver.execute(pragma);
  } catch (error) {
    // A file that is not a database fails here first: the caller's repair takes it from here.
    await driver.close().catch(() => undefined);
    throw error;
  }
  return driver;
}
