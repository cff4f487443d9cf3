import type { SerialConnection } from './serial_connection';
import { CREATE_TABLES, SCHEMA_STEPS, SCHEMA_VERSION } from './statements';

/**
 * Brings a file of `version` (0: no schema yet) to the current schema: the creation statements
 * for a new file, then each step past its version, then the version mark, all in one
 * transaction. Issued without waiting; the serial order runs it before any statement issued
 * later.
 */
export function upgradeSchema(db: SerialConnection, version: number): void {
  if (version >= SCHEMA_VERSION) return;
  const statements = schemaStatements(version);
  // One transaction: one write of the file instead of one a statement, and a file left either
  // at its old version or wholly at the new one (the next start tries again).
  db.executeAtomically(statements).catch(() => undefined);
}

/** What brings a file of `version` to the current schema, the version mark last. */
export function schemaStatements(version: number): string[] {
  const statements: string[] = version === 0 ? [...CREATE_TABLES] : [];
  for (let step = Math.max(version, 1) + 1; step <= SCHEMA_VERSION; step++) {
    statements.push(...(SCHEMA_STEPS[step] ?? []));
  }
  statements.push(`PRAGMA user_version = ${SCHEMA_VERSION}`);
  return statements;
}
