import { Directory, File } from 'expo-file-system';
import { defaultDatabaseDirectory, openDatabaseAsync } from 'expo-sqlite';

import { withDevicePragmas } from './device_pragmas';
import type { Row } from '../../records/row';
import type { PagedDriver } from './paged_driver';
import { JOURNAL_SUFFIXES, type SqliteFacility } from './types';

// expo-sqlite's async API on the device. Issue order is kept above this layer by our serial
// connection. The database directory is a plain path; the file API wants file:// addresses.

const fileAt = (directory: string, name: string): File =>
  new File(`file://${encodeURI(`${directory.replace(/\/+$/, '')}/${name}`)}`);

async function openDriver(directory: string, name: string): Promise<PagedDriver> {
  const db = await openDatabaseAsync(name, undefined, directory === '' ? undefined : directory);
  return {
    serialize: () => db.serializeAsync(),
    execute: (sql) => db.execAsync(sql),
    query: (sql, params) => db.getAllAsync<Row>(sql, params as (string | number | null)[]),
    close: () => db.closeAsync(),
  };
}

export const sqlite: SqliteFacility = {
  async databaseDirectory() {
    return (defaultDatabaseDirectory as string | undefined) ?? '';
  },
  open: async (directory, name) => withDevicePragmas(await openDriver(directory, name)),
  async setAside(directory, name, asName) {
    for (const suffix of ['', ...JOURNAL_SUFFIXES]) {
      const file = fileAt(directory, name + suffix);
      if (file.exists) file.move(fileAt(directory, asName + suffix));
    }
  },
  async listFiles(directory) {
    const dir = new Directory(`file://${encodeURI(directory)}`);
    return dir.exists ? dir.list().map((entry) => entry.name) : [];
  },
  async removeFile(directory, name) {
    const file = fileAt(directory, name);
    if (file.exists) file.delete();
  },
};
