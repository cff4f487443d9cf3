import type { SerialConnection } from './serial_connection';

/** What every statement meets when the database could not be opened at start-up. */
export class NoConnectionError extends Error {
  constructor() {
    super('the catalogue database is not open');
    this.name = 'NoConnectionError';
  }
}

export function requireConnection(db: SerialConnection | undefined): SerialConnection {
  if (!db) throw new NoConnectionError();
  return db;
}
