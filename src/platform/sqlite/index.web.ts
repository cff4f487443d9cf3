import { SECURE_DELETE } from './device_pragmas';
import type { SqliteFacility } from './types';
import { databaseWorker, openDatabase, WorkerDatabase } from './worker_database';

// In the browser the files live in a pool of the Origin Private File System that only the
// database worker can reach: a database can be deleted there but not renamed or listed.
export const sqlite: SqliteFacility = {
  async databaseDirectory() {
    return '';
  },
  async open(_directory, name) {
    const db = await openDatabase(name);
    // Sent without waiting: the worker runs it before any statement sent after it.
    db.execute(SECURE_DELETE).catch(() => undefined);
    return db;
  },
  async setAside(_directory, name) {
    await WorkerDatabase.remove(databaseWorker(), name);
  },
  async listFiles() {
    return [];
  },
  async removeFile() {},
};
