import type { SerialConnection } from './serial_connection';
import { CREATE_TABLES, SCHEMA_STEPS, SCHEMA_VERSION } from './statements';

/**
 * Brings a file of `version` (0: no schema yet) to the current schema: the creation statements
 * for a new file, then each step past its version, then the version mark. Issued without
 * waiting; the serial order runs them before any statement issued later.
 */
export function upgradeSchema(db: SerialConnection, version: number): void {
  if (version >= SCHEMA_VERSION) return;
  const statements: string[] = version === 0 ? [...CREATE_TABLES] : [];
  for (let step = Math.max(version, 1) + 1; step <= SCHEMA_VERSION; step++) {
    statements.push(...(SCHEMA_STEPS[step] ?? []));
  }
  for (const sql of statements) db.execute(sql).catch(() => undefined);
  db.execute(`PRAGMA user_version = ${SCHEMA_VERSION}`).catch(() => undefined);
}
