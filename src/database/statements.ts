import { MATCHED_REFERENCES } from '../records/title_text';

// Every statement the app runs, in one place. Parameters are always bound, never spliced in,
// except the trim count, which the app computes itself as a positive integer.

export const DATABASE_NAME = 'ksvTv.db';
export const SCHEMA_VERSION = 4;

/** The version whose step adds the viewer's watch state. */
export const WATCH_STATE_VERSION = 3;

/** The version whose step adds the videos the new-episode alerts have told of. */
export const TOLD_VIDEOS_VERSION = 4;

/** Rows a page of the search page's list reads at a time. */
export const SEARCH_PAGE_SIZE = 50;

/** Searches the history keeps, newest first. */
export const SEARCH_HISTORY_SIZE = 10;

/** Suggestions shown as the viewer types. */
export const SUGGESTION_LIMIT = 8;

/** The newest videos the first suggestion read looks through. */
export const SUGGESTION_RECENT = 500;

/** Issued in this order, only for a new file. */
export const CREATE_TABLES = [
  'CREATE TABLE IF NOT EXISTS videos (rId INTEGER PRIMARY KEY AUTOINCREMENT, id TEXT NOT NULL, title TEXT NOT NULL, thumbnailUrl TEXT NOT NULL, thumbHigh TEXT NOT NULL, channelTitle TEXT NOT NULL, publishedAt TEXT NOT NULL, UNIQUE(id))',
  'CREATE TABLE IF NOT EXISTS saved_v (rId INTEGER PRIMARY KEY AUTOINCREMENT, id TEXT NOT NULL, title TEXT NOT NULL, thumbnailUrl TEXT NOT NULL, thumbHigh TEXT NOT NULL, channelTitle TEXT NOT NULL, publishedAt TEXT NOT NULL, UNIQUE(id))',
  'CREATE TABLE IF NOT EXISTS v_type (rId INTEGER PRIMARY KEY AUTOINCREMENT, id INTEGER, title TEXT NOT NULL, description TEXT NOT NULL, UNIQUE(title))',
  'CREATE TABLE IF NOT EXISTS v_category (rId INTEGER PRIMARY KEY AUTOINCREMENT, id INTEGER, title TEXT NOT NULL, search TEXT NOT NULL, type TEXT NOT NULL, image TEXT NOT NULL, UNIQUE(title))',
  'CREATE TABLE IF NOT EXISTS next_page (rId INTEGER PRIMARY KEY AUTOINCREMENT, page TEXT NOT NULL, UNIQUE(page))',
] as const;

/**
 * What a file of each version needs to reach the next one, issued in order after the creation
 * statements (new file) or on opening an older file. Key: the version the step leads to.
 */
export const SCHEMA_STEPS: Readonly<Record<number, readonly string[]>> = {
  // The search page reads pages newest first; without it each page sorts the whole table.
  2: ['CREATE INDEX IF NOT EXISTS videos_publishedAt ON videos(publishedAt)'],
  // The viewer's own state, one step for all of it. A download cut short keeps what it needs to
  // continue: the stream's validator and size when its bytes came, and when it was last
  // written (old ones are cleared at start). Where the viewer left each video is a table of its
  // own: the catalogue tables are never updated, and a video trimmed from the catalogue keeps
  // its place there.
  [WATCH_STATE_VERSION]: [
    'CREATE TABLE IF NOT EXISTS partial_download (rId INTEGER PRIMARY KEY AUTOINCREMENT, id TEXT NOT NULL, validator TEXT NOT NULL, total INTEGER NOT NULL, savedAt INTEGER NOT NULL, UNIQUE(id))',
    'CREATE TABLE IF NOT EXISTS watch_state (rId INTEGER PRIMARY KEY AUTOINCREMENT, id TEXT NOT NULL, title TEXT NOT NULL, thumbnailUrl TEXT NOT NULL, publishedAt TEXT NOT NULL, position REAL NOT NULL, duration REAL NOT NULL, watchedAt INTEGER NOT NULL, finished INTEGER NOT NULL, UNIQUE(id))',
    // A few named settings (the new-since marker, whether to keep search history, the
    // offline player's speed), the searches made, and the ids the video API named live or
    // upcoming, which never count as new.
    'CREATE TABLE IF NOT EXISTS app_settings (key TEXT PRIMARY KEY NOT NULL, value TEXT NOT NULL)',
    'CREATE TABLE IF NOT EXISTS search_history (rId INTEGER PRIMARY KEY AUTOINCREMENT, text TEXT NOT NULL COLLATE NOCASE, usedAt INTEGER NOT NULL, UNIQUE(text))',
    'CREATE TABLE IF NOT EXISTS broadcast_items (id TEXT PRIMARY KEY NOT NULL)',
  ],
  // The videos a new-episode notice has named, so none is named twice; kept with its time, so
  // the rows the marker has passed can go.
  [TOLD_VIDEOS_VERSION]: [
    'CREATE TABLE IF NOT EXISTS told_videos (id TEXT PRIMARY KEY NOT NULL, publishedAt TEXT NOT NULL)',
  ],
};

const sqlText = (text: string): string => `'${text.replace(/'/g, "''")}'`;

/**
 * A title as the viewer reads it, for every title lookup: the references the video API writes
 * decoded, so "it's" finds "it&#39;s" and "&" or "39" finds no title that shows neither. A
 * title without "&" skips the decoding.
 */
const SHOWN_TITLE =
  "CASE WHEN instr(title, '&') = 0 THEN title ELSE " +
  MATCHED_REFERENCES.reduce(
    (inner, [reference, character]) =>
      `replace(${inner}, ${sqlText(reference)}, ${sqlText(character)})`,
    'title',
  ) +
  ' END';

/** The title lookups' condition, for the viewer's statements below: one pattern. */
const TITLE_MATCH = `${SHOWN_TITLE} LIKE ?`;

export const SQL = {
  /** The first read of a file: its schema version and how many tables it has. */
  openCheck:
    'SELECT (SELECT user_version FROM pragma_user_version) AS user_version,' +
    ' (SELECT COUNT(*) FROM sqlite_master) AS tables',
  insertVideo:
    'INSERT OR IGNORE INTO videos(id, title, thumbnailUrl, thumbHigh, channelTitle, publishedAt) VALUES(?,?,?,?,?,?)',
  selectPageTokens: 'SELECT page FROM next_page ORDER BY rId DESC',
  insertPageToken: 'INSERT OR IGNORE INTO next_page (page) VALUES(?)',
  countVideos: 'SELECT COUNT(*) as total FROM videos',
  insertCategory:
    'INSERT OR IGNORE INTO v_category (id, title, search, type, image) VALUES(?, ?, ?, ?, ?)',
  insertType: 'INSERT OR IGNORE INTO v_type(id, title, description) VALUES(?, ?, ?)',
  selectTypes: 'SELECT * FROM v_type ORDER BY title ASC',
  selectCategories: 'SELECT * FROM v_category ORDER BY title ASC',
  selectCarousel: 'SELECT * FROM videos ORDER BY publishedAt DESC LIMIT 6',
  selectCategoryImage: `SELECT thumbnailUrl FROM videos WHERE ${SHOWN_TITLE} LIKE ? ORDER BY publishedAt DESC LIMIT 1`,
  searchTitles: `SELECT * FROM videos WHERE ${SHOWN_TITLE} LIKE ? ORDER BY publishedAt DESC`,
  /** The search page's reads: the count, and pages in the order of the publishedAt index. */
  countTitles: `SELECT COUNT(*) as total FROM videos WHERE ${SHOWN_TITLE} LIKE ?`,
  searchTitlesFirst: `SELECT * FROM videos WHERE ${SHOWN_TITLE} LIKE ? ORDER BY publishedAt DESC, rId DESC LIMIT ${SEARCH_PAGE_SIZE}`,
  searchTitlesAfter: `SELECT * FROM videos WHERE ${SHOWN_TITLE} LIKE ? AND (publishedAt, rId) < (?, ?) ORDER BY publishedAt DESC, rId DESC LIMIT ${SEARCH_PAGE_SIZE}`,
  insertSaved:
    'INSERT OR IGNORE INTO saved_v (id, title, thumbnailUrl, thumbHigh, channelTitle, publishedAt) VALUES(?, ?, ?, ?, ?, ?)',
  selectSaved: 'SELECT * FROM saved_v WHERE channelTitle = ? ORDER BY publishedAt DESC',
  deleteSaved: 'DELETE FROM saved_v WHERE id = ?',
  // An address naming a video (the web app's "/video/<id>").
  selectVideo: 'SELECT * FROM videos WHERE id = ?',
  /** Which list, if any, holds the video: a download is started only after this read. */
  selectSavedList: 'SELECT channelTitle FROM saved_v WHERE id = ?',
  /** What a partly saved download was saved under. */
  selectPartial: 'SELECT validator, total, savedAt FROM partial_download WHERE id = ?',
  selectPartials: 'SELECT id, savedAt FROM partial_download',
  upsertPartial:
    'INSERT OR REPLACE INTO partial_download (id, validator, total, savedAt) VALUES(?, ?, ?, ?)',
  deletePartial: 'DELETE FROM partial_download WHERE id = ?',

  // ---- the viewer's own state (tables of the third schema step) ----
  selectSettings: 'SELECT key, value FROM app_settings',
  putSetting:
    'INSERT INTO app_settings (key, value) VALUES(?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
  /** Moves a setting forward only: a marker written by an older visit never goes back. */
  advanceSetting:
    'INSERT INTO app_settings (key, value) VALUES(?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value WHERE excluded.value > app_settings.value',
  /** Newest first; the same text in another case of A-Z is the same entry (NOCASE). */
  selectSearchHistory: `SELECT text FROM search_history ORDER BY usedAt DESC LIMIT ${SEARCH_HISTORY_SIZE}`,
  putSearchHistory:
    'INSERT INTO search_history (text, usedAt) VALUES(?, (SELECT COALESCE(MAX(usedAt), 0) + 1 FROM search_history)) ON CONFLICT(text) DO UPDATE SET text = excluded.text, usedAt = excluded.usedAt',
  trimSearchHistory: `DELETE FROM search_history WHERE rId NOT IN (SELECT rId FROM search_history ORDER BY usedAt DESC LIMIT ${SEARCH_HISTORY_SIZE})`,
  deleteSearchHistory: 'DELETE FROM search_history WHERE text = ?',
  clearSearchHistory: 'DELETE FROM search_history',
  /**
   * After a delete of what the viewer searched: the write-ahead log still holds the pages as
   * they were; this copies the current ones into the file and empties the log.
   */
  truncateLog: 'PRAGMA wal_checkpoint(TRUNCATE)',
  // A repaired file takes the rows back by plain inserts: the copy widens them to many rows.
  restoreSetting: 'INSERT OR IGNORE INTO app_settings (key, value) VALUES(?, ?)',
  /** A kept search, with its place in the order. */
  restoreSearchHistory: 'INSERT OR IGNORE INTO search_history (text, usedAt) VALUES(?, ?)',
  insertBroadcast: 'INSERT OR IGNORE INTO broadcast_items (id) VALUES(?)',
  /**
   * The newest videos a visit of home shows that may count as new: not after `now`, not a
   * broadcast. The first row's time is what the viewer has been shown.
   */
  selectNewestShown: `SELECT id, publishedAt FROM videos WHERE publishedAt <= ? AND id NOT IN (SELECT id FROM broadcast_items) ORDER BY publishedAt DESC LIMIT 6`,
  // ---- new-episode alerts (the fourth schema step's table) ----
  insertTold: 'INSERT OR IGNORE INTO told_videos (id, publishedAt) VALUES(?, ?)',
  selectTold: 'SELECT id FROM told_videos WHERE publishedAt > ?',
  /** Once the marker has passed a video it is never new again: its row has done its work. */
  deleteToldSeen: 'DELETE FROM told_videos WHERE publishedAt <= ?',
  /** Suggestions: category titles, then video titles, each read with a limit. */
  suggestCategories: `SELECT title FROM v_category WHERE ${TITLE_MATCH} ORDER BY title ASC LIMIT ${SUGGESTION_LIMIT}`,
  // Videos in two steps: the newest few hundred through the publishedAt index, which is all a
  // common text needs; then, only when those leave room, the whole table without the index
  // ("+publishedAt"): walking the index past thousands of rows costs three times a plain read.
  suggestRecentVideos: `SELECT title FROM (SELECT title, publishedAt FROM videos ORDER BY publishedAt DESC LIMIT ${SUGGESTION_RECENT}) WHERE ${TITLE_MATCH} ORDER BY publishedAt DESC LIMIT ?`,
  suggestVideos: `SELECT title FROM videos WHERE ${TITLE_MATCH} ORDER BY +publishedAt DESC LIMIT ?`,
} as const;

/** A table of the schema as a damaged file's readable rows are copied: read by row key ranges. */
export interface CopiedTable {
  name: string;
  /** The columns copied, in the insert's order. */
  columns: readonly string[];
  /** The highest row key the table has given out (its AUTOINCREMENT record). */
  top: string;
  /** Its last row's key, where that record cannot be read. */
  max: string;
  /**
   * Rows of a range of keys (two parameters), in key order: the key, then the columns in the
   * insert's order.
   */
  range: string;
  /**
   * The row of one key, as a range gives it. Not a range of one: a range steps on to the next row to see that it is
   * past the end, and that step fails where the next page is the damaged one.
   */
  row: string;
  /** The insert that puts one row back. */
  insert: string;
}

/**
 * `key` is the table's row key: its own rId, or, for a table keyed by text, the rowid SQLite
 * keeps beside it, which has no AUTOINCREMENT record, so its last row tells the top.
 */
const copied = (
  table: string,
  columns: string,
  insert: string,
  key: 'rId' | 'rowid' = 'rId',
): CopiedTable => {
  const max = `SELECT MAX(${key}) AS top FROM ${table}`;
  return {
    name: table,
    columns: columns.split(', '),
    top: key === 'rId' ? `SELECT seq AS top FROM sqlite_sequence WHERE name = '${table}'` : max,
    max,
    range: `SELECT ${key} AS rowKey, ${columns} FROM ${table} WHERE ${key} BETWEEN ? AND ? ORDER BY ${key}`,
    row: `SELECT ${key} AS rowKey, ${columns} FROM ${table} WHERE ${key} = ?`,
    insert,
  };
};

const VIDEO_COLUMNS = 'id, title, thumbnailUrl, thumbHigh, channelTitle, publishedAt';

/** Deletes the `count` oldest videos by publication time. */
export function trimOldestVideos(count: number): string {
  if (!Number.isSafeInteger(count) || count <= 0) {
    throw new RangeError(`trim count must be a positive integer, got ${count}`);
  }
  return (
    'DELETE FROM videos WHERE id IN (SELECT id FROM videos ORDER BY publishedAt ASC LIMIT ' +
    String(count) +
    ')'
  );
}

/**
 * The LIKE pattern of a title lookup: "%" around the text, whose own "%" and "_" stay
 * wildcards. It is matched against the title as shown, so it needs no referenced form.
 */
export function titlePattern(text: string): string {
  return `%${text}%`;
}

/**
 * The start of the per-category reads of new videos: `count` categories, each bound as its key
 * and its title pattern, then the marker and now; `fresh` holds the videos published after the
 * marker (and not after now, and not a broadcast) with `columns` and the title as shown, which
 * is worked out once a video; the publishedAt index reads only the videos past the marker.
 */
function newVideosOf(count: number, columns: string): string {
  if (!Number.isSafeInteger(count) || count <= 0) {
    throw new RangeError(`category count must be a positive integer, got ${count}`);
  }
  const rows = Array.from({ length: count }, () => '(?, ?)').join(', ');
  return (
    `WITH c(k, p) AS (VALUES ${rows}), ` +
    `fresh AS (SELECT ${columns}${SHOWN_TITLE} AS shown FROM videos WHERE publishedAt > ? AND publishedAt <= ?` +
    ' AND id NOT IN (SELECT id FROM broadcast_items)) '
  );
}

/** Per category, how many new videos its title rule finds: one statement for `count` categories. */
export function countNewPerCategory(count: number): string {
  return (
    newVideosOf(count, '') +
    'SELECT c.k AS k, COUNT(*) AS n FROM c JOIN fresh ON fresh.shown LIKE c.p GROUP BY c.k'
  );
}

/**
 * The new videos each category's title rule finds, as (category key, id, publishedAt) rows: the
 * same match as `countNewPerCategory`, so a notice and home's count agree.
 */
export function newPerCategory(count: number): string {
  return (
    newVideosOf(count, 'id, publishedAt, ') +
    'SELECT c.k AS k, fresh.id AS id, fresh.publishedAt AS publishedAt FROM c JOIN fresh ON fresh.shown LIKE c.p'
  );
}

/** Markers of the two lists kept in saved_v. */
export const FAVOURITES = 'fav';
export const DOWNLOADS = 'saved';

/**
 * The fixed statements of a start, in their order: a browser prepares them while the app's
 * code loads. The many-row inserts are left out: their text depends on how many rows they
 * carry.
 */
export const START_STATEMENTS: readonly string[] = [
  SQL.openCheck,
  SQL.selectTypes,
  SQL.selectCategories,
  SQL.insertPageToken,
  SQL.countVideos,
  SQL.selectPageTokens,
  SQL.selectCarousel,
  SQL.selectCategoryImage,
];

/** The watch state's statements: one row a video, replaced on each save. */
export const WATCH_SQL = {
  upsert:
    'INSERT INTO watch_state (id, title, thumbnailUrl, publishedAt, position, duration, watchedAt, finished) VALUES(?, ?, ?, ?, ?, ?, ?, ?)' +
    ' ON CONFLICT(id) DO UPDATE SET title = excluded.title, thumbnailUrl = excluded.thumbnailUrl,' +
    ' publishedAt = excluded.publishedAt, position = excluded.position, duration = excluded.duration,' +
    ' watchedAt = excluded.watchedAt, finished = excluded.finished',
  selectAll:
    'SELECT id, title, thumbnailUrl, publishedAt, position, duration, watchedAt, finished FROM watch_state',
  delete: 'DELETE FROM watch_state WHERE id = ?',
  /** A row copied into a repaired file, as a plain insert the copy widens to many rows. */
  restore:
    'INSERT OR IGNORE INTO watch_state (id, title, thumbnailUrl, publishedAt, position, duration, watchedAt, finished) VALUES(?, ?, ?, ?, ?, ?, ?, ?)',
} as const;

/**
 * The tables in the order their rows are copied into a fresh file: the viewer's own first.
 * Kept in key order, so the newest page token stays the last one.
 */
export const COPIED_TABLES: readonly CopiedTable[] = [
  copied('saved_v', VIDEO_COLUMNS, SQL.insertSaved),
  copied(
    'watch_state',
    'id, title, thumbnailUrl, publishedAt, position, duration, watchedAt, finished',
    WATCH_SQL.restore,
  ),
  copied('partial_download', 'id, validator, total, savedAt', SQL.upsertPartial),
  copied('app_settings', 'key, value', SQL.restoreSetting, 'rowid'),
  copied('search_history', 'text, usedAt', SQL.restoreSearchHistory),
  copied('broadcast_items', 'id', SQL.insertBroadcast, 'rowid'),
  copied('told_videos', 'id, publishedAt', SQL.insertTold, 'rowid'),
  copied('videos', VIDEO_COLUMNS, SQL.insertVideo),
  copied('v_type', 'id, title, description', SQL.insertType),
  copied('v_category', 'id, title, search, type, image', SQL.insertCategory),
  copied('next_page', 'page', SQL.insertPageToken),
];
