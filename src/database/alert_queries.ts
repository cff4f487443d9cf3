import { MAX_BOUND_PARAMETERS, multiRowInsert } from './queries';
import type { SerialConnection, Statement } from './serial_connection';
import { newPerCategory, SQL, titlePattern } from './statements';

// Reads and writes of the new-episode alerts: which stored videos each category finds past
// the marker, and which videos a notice has already named.

export interface CategoryMatch {
  /** The category's place in the list asked about. */
  category: number;
  id: string;
  publishedAt: string;
}

/** Two parameters a category: its key and its title pattern. */
const CATEGORIES_A_STATEMENT = Math.floor((MAX_BOUND_PARAMETERS - 2) / 2);

/**
 * For each search text, the videos published after `marker` (up to `now`, broadcasts left out)
 * its title rule finds, by the same rule as home's counts.
 */
export async function selectNewPerCategory(
  db: SerialConnection,
  searches: readonly string[],
  marker: string,
  now: string,
): Promise<CategoryMatch[]> {
  const out: CategoryMatch[] = [];
  for (let start = 0; start < searches.length; start += CATEGORIES_A_STATEMENT) {
    const group = searches.slice(start, start + CATEGORIES_A_STATEMENT);
    const params: (string | number)[] = [];
    group.forEach((text, i) => params.push(start + i, titlePattern(text)));
    params.push(marker, now);
    for (const row of await db.query(newPerCategory(group.length), params)) {
      out.push({
        category: Number(row.k),
        id: row.id as string,
        publishedAt: row.publishedAt as string,
      });
    }
  }
  return out;
}

/** The ids already named by a notice that the marker has not passed. */
export async function selectTold(db: SerialConnection, marker: string): Promise<Set<string>> {
  return new Set((await db.query(SQL.selectTold, [marker])).map((row) => row.id as string));
}

/** Records the videos as told and drops the rows the marker has passed, in one transaction. */
export async function recordTold(
  db: SerialConnection,
  videos: readonly { id: string; publishedAt: string }[],
  marker: string,
): Promise<void> {
  const statements: Statement[] = [{ sql: SQL.deleteToldSeen, params: [marker] }];
  for (let i = 0; i < videos.length; i += Math.floor(MAX_BOUND_PARAMETERS / 2)) {
    const group = videos.slice(i, i + Math.floor(MAX_BOUND_PARAMETERS / 2));
    statements.push({
      sql: multiRowInsert(SQL.insertTold, group.length),
      params: group.flatMap((v) => [v.id, v.publishedAt]),
      required: true,
    });
  }
  await db.transaction(statements);
}
