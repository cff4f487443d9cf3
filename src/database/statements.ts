// Every statement the app runs, in one place. Parameters are always bound, never spliced in,
// except the trim count, which the app computes itself as a positive integer.

export const DATABASE_NAME = 'ksvTv.db';
export const SCHEMA_VERSION = 3;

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
  // The viewer's own state beside the catalogue: a few named settings (the new-since marker,
  // whether to keep search history, the offline player's speed), the searches made, and the
  // ids the video API named live or upcoming, which never count as new.
  3: [
    'CREATE TABLE IF NOT EXISTS app_settings (key TEXT PRIMARY KEY NOT NULL, value TEXT NOT NULL)',
    'CREATE TABLE IF NOT EXISTS search_history (rId INTEGER PRIMARY KEY AUTOINCREMENT, text TEXT NOT NULL COLLATE NOCASE, usedAt INTEGER NOT NULL, UNIQUE(text))',
    'CREATE TABLE IF NOT EXISTS broadcast_items (id TEXT PRIMARY KEY NOT NULL)',
  ],
};

/**
 * The title search's condition as `countTitles` and `countTitlesEither` write it, for the
 * viewer's statements below: one pattern, or either of two. Kept in step with those.
 */
const TITLE_MATCH = 'title LIKE ?';
const TITLE_MATCH_EITHER = '(title LIKE ? OR title LIKE ?)';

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
  selectCategoryImage:
    'SELECT thumbnailUrl FROM videos WHERE title LIKE ? ORDER BY publishedAt DESC LIMIT 1',
  searchTitles: 'SELECT * FROM videos WHERE title LIKE ? ORDER BY publishedAt DESC',
  /** The search page's reads: the count, and pages in the order of the publishedAt index. */
  countTitles: 'SELECT COUNT(*) as total FROM videos WHERE title LIKE ?',
  countTitlesEither: 'SELECT COUNT(*) as total FROM videos WHERE (title LIKE ? OR title LIKE ?)',
  searchTitlesFirst: `SELECT * FROM videos WHERE title LIKE ? ORDER BY publishedAt DESC, rId DESC LIMIT ${SEARCH_PAGE_SIZE}`,
  searchTitlesFirstEither: `SELECT * FROM videos WHERE (title LIKE ? OR title LIKE ?) ORDER BY publishedAt DESC, rId DESC LIMIT ${SEARCH_PAGE_SIZE}`,
  searchTitlesAfter: `SELECT * FROM videos WHERE title LIKE ? AND (publishedAt, rId) < (?, ?) ORDER BY publishedAt DESC, rId DESC LIMIT ${SEARCH_PAGE_SIZE}`,
  searchTitlesAfterEither: `SELECT * FROM videos WHERE (title LIKE ? OR title LIKE ?) AND (publishedAt, rId) < (?, ?) ORDER BY publishedAt DESC, rId DESC LIMIT ${SEARCH_PAGE_SIZE}`,
  insertSaved:
    'INSERT OR IGNORE INTO saved_v (id, title, thumbnailUrl, thumbHigh, channelTitle, publishedAt) VALUES(?, ?, ?, ?, ?, ?)',
  selectSaved: 'SELECT * FROM saved_v WHERE channelTitle = ? ORDER BY publishedAt DESC',
  deleteSaved: 'DELETE FROM saved_v WHERE id = ?',
  // An address naming a video (the web app's "/video/<id>").
  selectVideo: 'SELECT * FROM videos WHERE id = ?',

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
  insertBroadcast: 'INSERT OR IGNORE INTO broadcast_items (id) VALUES(?)',
  /**
   * The newest videos a visit of home shows that may count as new: not after `now`, not a
   * broadcast. The first row's time is what the viewer has been shown.
   */
  selectNewestShown: `SELECT id, publishedAt FROM videos WHERE publishedAt <= ? AND id NOT IN (SELECT id FROM broadcast_items) ORDER BY publishedAt DESC LIMIT 6`,
  /** Suggestions: category titles, then video titles, each read with a limit. */
  suggestCategories: `SELECT title FROM v_category WHERE ${TITLE_MATCH} ORDER BY title ASC LIMIT ${SUGGESTION_LIMIT}`,
  suggestCategoriesEither: `SELECT title FROM v_category WHERE ${TITLE_MATCH_EITHER} ORDER BY title ASC LIMIT ${SUGGESTION_LIMIT}`,
  // Videos in two steps: the newest few hundred through the publishedAt index, which is all a
  // common text needs; then, only when those leave room, the whole table without the index
  // ("+publishedAt"): walking the index past thousands of rows costs three times a plain read.
  suggestRecentVideos: `SELECT title FROM (SELECT title, publishedAt FROM videos ORDER BY publishedAt DESC LIMIT ${SUGGESTION_RECENT}) WHERE ${TITLE_MATCH} ORDER BY publishedAt DESC LIMIT ?`,
  suggestRecentVideosEither: `SELECT title FROM (SELECT title, publishedAt FROM videos ORDER BY publishedAt DESC LIMIT ${SUGGESTION_RECENT}) WHERE ${TITLE_MATCH_EITHER} ORDER BY publishedAt DESC LIMIT ?`,
  suggestVideos: `SELECT title FROM videos WHERE ${TITLE_MATCH} ORDER BY +publishedAt DESC LIMIT ?`,
  suggestVideosEither: `SELECT title FROM videos WHERE ${TITLE_MATCH_EITHER} ORDER BY +publishedAt DESC LIMIT ?`,
} as const;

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

// How the video API writes these characters in titles; the only forms it uses for them.
const REFERENCES: Record<string, string> = {
  "'": '&#39;',
  '"': '&quot;',
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
};

/**
 * The title patterns a typed text is searched with: titles are stored as the video API writes
 * them (`it&#39;s`), so a text holding a referenced character is also looked up in that form.
 */
export function titlePatterns(text: string): [string] | [string, string] {
  const referenced = text.replace(/['"&<>]/g, (c) => REFERENCES[c]);
  return referenced === text
    ? [titlePattern(text)]
    : [titlePattern(text), titlePattern(referenced)];
}

/** The LIKE pattern of a title search: "%" around the text, whose own "%" and "_" stay wildcards. */
export function titlePattern(text: string): string {
  return `%${text}%`;
}

/**
 * Per category, how many videos published after `marker` (and not after `now`, and not a
 * broadcast) its title rule finds: one statement for `count` categories, each bound as its
 * key and its two title patterns (NULL for the second when it has one), then the marker
 * and now. The publishedAt index reads only the videos past the marker.
 */
export function countNewPerCategory(count: number): string {
  if (!Number.isSafeInteger(count) || count <= 0) {
    throw new RangeError(`category count must be a positive integer, got ${count}`);
  }
  const rows = Array.from({ length: count }, () => '(?, ?, ?)').join(', ');
  return (
    `WITH c(k, p1, p2) AS (VALUES ${rows}), ` +
    'fresh AS (SELECT title FROM videos WHERE publishedAt > ? AND publishedAt <= ?' +
    ' AND id NOT IN (SELECT id FROM broadcast_items)) ' +
    'SELECT c.k AS k, COUNT(*) AS n FROM c JOIN fresh ON (fresh.title LIKE c.p1 OR fresh.title LIKE c.p2)' +
    ' GROUP BY c.k'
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
