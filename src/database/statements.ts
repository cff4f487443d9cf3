import { MATCHED_REFERENCES } from '../records/title_text';

// Every statement the app runs, in one place. Parameters are always bound, never spliced in,
// except the trim count, which the app computes itself as a positive integer.

export const DATABASE_NAME = 'ksvTv.db';
export const SCHEMA_VERSION = 3;

/** The version whose step adds the viewer's watch state. */
export const WATCH_STATE_VERSION = 3;

/** Videos home's "Continue watching" shows at most. */
export const CONTINUE_WATCHING_LIMIT = 10;

/** Rows a page of the search page's list reads at a time. */
export const SEARCH_PAGE_SIZE = 50;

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
} as const;

/** A table of the schema as a damaged file's readable rows are copied: read by row key ranges. */
export interface CopiedTable {
  /** The highest row key the table has given out (its AUTOINCREMENT record). */
  top: string;
  /** Its last row's key, where that record cannot be read. */
  max: string;
  /** Rows of a range of keys (two parameters), in key order, columns in the insert's order. */
  range: string;
  /**
   * The row of one key. Not a range of one: a range steps on to the next row to see that it is
   * past the end, and that step fails where the next page is the damaged one.
   */
  row: string;
  /** The insert that puts one row back. */
  insert: string;
}

const copied = (table: string, columns: string, insert: string): CopiedTable => ({
  top: `SELECT seq AS top FROM sqlite_sequence WHERE name = '${table}'`,
  max: `SELECT MAX(rId) AS top FROM ${table}`,
  range: `SELECT ${columns} FROM ${table} WHERE rId BETWEEN ? AND ? ORDER BY rId`,
  row: `SELECT ${columns} FROM ${table} WHERE rId = ?`,
  insert,
});

const VIDEO_COLUMNS = 'id, title, thumbnailUrl, thumbHigh, channelTitle, publishedAt';

/**
 * The five tables in the order their rows are copied into a fresh file: the viewer's own lists
 * first. Kept in key order, so the newest page token stays the last one.
 */
export const COPIED_TABLES: readonly CopiedTable[] = [
  copied('saved_v', VIDEO_COLUMNS, SQL.insertSaved),
  copied('videos', VIDEO_COLUMNS, SQL.insertVideo),
  copied('v_type', 'id, title, description', SQL.insertType),
  copied('v_category', 'id, title, search, type, image', SQL.insertCategory),
  copied('next_page', 'page', SQL.insertPageToken),
];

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
  selectAll: 'SELECT id, position, duration, watchedAt, finished FROM watch_state',
  selectUnfinished: `SELECT * FROM watch_state WHERE finished = 0 ORDER BY watchedAt DESC, rId DESC LIMIT ${CONTINUE_WATCHING_LIMIT}`,
  delete: 'DELETE FROM watch_state WHERE id = ?',
} as const;
