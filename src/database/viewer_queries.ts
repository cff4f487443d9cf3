import type { Row, SqlValue } from '../records/row';
import { decodeHtmlEntities } from '../records/title_text';
import { MAX_BOUND_PARAMETERS, multiRowInsert } from './queries';
import type { SerialConnection, Statement } from './serial_connection';
import { countNewPerCategory, SQL, SUGGESTION_LIMIT, titlePattern } from './statements';

// Reads and writes of the viewer's own state: settings, search history, what is new, and the
// suggestions offered while typing. Titles are matched by the search's own rule (the title as
// shown against `titlePattern`), so a change to that rule reaches these too.

// ---- settings -----------------------------------------------------------------------------

export type Settings = ReadonlyMap<string, string>;

export async function selectSettings(db: SerialConnection): Promise<Settings> {
  const rows = await db.query(SQL.selectSettings);
  return new Map(rows.map((row) => [row.key as string, row.value as string]));
}

export async function putSetting(db: SerialConnection, key: string, value: string): Promise<void> {
  await db.query(SQL.putSetting, [key, value]);
}

/** Writes the value unless the stored one is later (compared as text). */
export async function advanceSetting(
  db: SerialConnection,
  key: string,
  value: string,
): Promise<void> {
  await db.query(SQL.advanceSetting, [key, value]);
}

// ---- search history -----------------------------------------------------------------------

/** The kept searches, newest first. */
/** Newest first. A stored value that is not a text (a BLOB, a number) is skipped. */
export async function selectSearchHistory(db: SerialConnection): Promise<string[]> {
  const texts = (await db.query(SQL.selectSearchHistory)).map((row) => row.text);
  return texts.filter((text): text is string => typeof text === 'string');
}

/** Puts the text first (once, whatever the case of its A-Z letters) and drops the oldest past the limit. */
export async function putSearchHistory(db: SerialConnection, text: string): Promise<void> {
  await db.transaction([
    { sql: SQL.putSearchHistory, params: [text], required: true },
    { sql: SQL.trimSearchHistory, params: [], required: true },
  ]);
}

/** The deleted searches leave the log too (the file's cells are zeroed by secure_delete). */
async function truncateLog(db: SerialConnection): Promise<void> {
  // A log that cannot be emptied now (a reader holds it) is emptied by a later delete.
  await db.query(SQL.truncateLog).catch(() => undefined);
}

export async function deleteSearchHistory(db: SerialConnection, text: string): Promise<void> {
  await db.query(SQL.deleteSearchHistory, [text]);
  await truncateLog(db);
}

export async function clearSearchHistory(db: SerialConnection): Promise<void> {
  await db.query(SQL.clearSearchHistory);
  await truncateLog(db);
}

// ---- what is new --------------------------------------------------------------------------

/**
 * The statements that record these ids as live or upcoming broadcasts, for the transaction of
 * the page that named them. Not required: a file without the table still stores its videos.
 */
export function broadcastStatements(ids: readonly string[]): Statement[] {
  const out: Statement[] = [];
  for (let i = 0; i < ids.length; i += MAX_BOUND_PARAMETERS) {
    const group = ids.slice(i, i + MAX_BOUND_PARAMETERS);
    out.push({ sql: multiRowInsert(SQL.insertBroadcast, group.length), params: group });
  }
  return out;
}

export interface ShownVideo {
  id: string;
  publishedAt: string;
}

/** The newest few videos that may count as new at `now`, newest first. */
export async function selectNewestShown(db: SerialConnection, now: string): Promise<ShownVideo[]> {
  return (await db.query(SQL.selectNewestShown, [now])).map((row) => ({
    id: row.id as string,
    publishedAt: row.publishedAt as string,
  }));
}

/** Two parameters a category: its key and its title pattern. */
const CATEGORIES_A_STATEMENT = Math.floor((MAX_BOUND_PARAMETERS - 2) / 2);

/**
 * For each search text, how many videos published after `marker` (up to `now`, broadcasts
 * left out) its title rule finds. One statement for all of them (more only past 498).
 */
export async function countNewVideos(
  db: SerialConnection,
  searches: readonly string[],
  marker: string,
  now: string,
): Promise<number[]> {
  const counts = searches.map(() => 0);
  for (let start = 0; start < searches.length; start += CATEGORIES_A_STATEMENT) {
    const group = searches.slice(start, start + CATEGORIES_A_STATEMENT);
    const params: SqlValue[] = [];
    group.forEach((text, i) => params.push(start + i, titlePattern(text)));
    params.push(marker, now);
    for (const row of await db.query(countNewPerCategory(group.length), params)) {
      counts[row.k as number] = Number(row.n);
    }
  }
  return counts;
}

// ---- suggestions --------------------------------------------------------------------------

/**
 * Up to `SUGGESTION_LIMIT` texts for what is typed: category titles that contain it, then the
 * titles of stored videos that do, newest first, decoded and each once. Each read has its
 * limit; a later one runs only when the ones before leave room.
 */
export async function suggestTitles(db: SerialConnection, text: string): Promise<string[]> {
  const pattern = titlePattern(text);
  const out: string[] = [];
  const seen = new Set<string>();
  const add = (rows: Row[]) => {
    for (const row of rows) {
      const decoded = decodeHtmlEntities(row.title as string);
      if (out.length >= SUGGESTION_LIMIT || seen.has(decoded)) continue;
      seen.add(decoded);
      out.push(decoded);
    }
  };
  add(await db.query(SQL.suggestCategories, [pattern]));
  // Read a few more than the room left: episodes often share a title, and each shows once.
  const wanted = () => (SUGGESTION_LIMIT - out.length) * 3;
  for (const sql of [SQL.suggestRecentVideos, SQL.suggestVideos]) {
    if (out.length >= SUGGESTION_LIMIT) break;
    add(await db.query(sql, [pattern, wanted()]));
  }
  return out;
}
