// Every statement the app runs, in one place. Parameters are always bound, never spliced in,
// except the trim count, which the app computes itself as a positive integer.

export const DATABASE_NAME = 'ksvTv.db';
export const SCHEMA_VERSION = 1;

/** Issued in this order, only for a new file. */
export const CREATE_TABLES = [
  'CREATE TABLE IF NOT EXISTS videos (rId INTEGER PRIMARY KEY AUTOINCREMENT, id TEXT NOT NULL, title TEXT NOT NULL, thumbnailUrl TEXT NOT NULL, thumbHigh TEXT NOT NULL, channelTitle TEXT NOT NULL, publishedAt TEXT NOT NULL, UNIQUE(id))',
  'CREATE TABLE IF NOT EXISTS saved_v (rId INTEGER PRIMARY KEY AUTOINCREMENT, id TEXT NOT NULL, title TEXT NOT NULL, thumbnailUrl TEXT NOT NULL, thumbHigh TEXT NOT NULL, channelTitle TEXT NOT NULL, publishedAt TEXT NOT NULL, UNIQUE(id))',
  'CREATE TABLE IF NOT EXISTS v_type (rId INTEGER PRIMARY KEY AUTOINCREMENT, id INTEGER, title TEXT NOT NULL, description TEXT NOT NULL, UNIQUE(title))',
  'CREATE TABLE IF NOT EXISTS v_category (rId INTEGER PRIMARY KEY AUTOINCREMENT, id INTEGER, title TEXT NOT NULL, search TEXT NOT NULL, type TEXT NOT NULL, image TEXT NOT NULL, UNIQUE(title))',
  'CREATE TABLE IF NOT EXISTS next_page (rId INTEGER PRIMARY KEY AUTOINCREMENT, page TEXT NOT NULL, UNIQUE(page))',
] as const;

export const SQL = {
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
  insertSaved:
    'INSERT OR IGNORE INTO saved_v (id, title, thumbnailUrl, thumbHigh, channelTitle, publishedAt) VALUES(?, ?, ?, ?, ?, ?)',
  selectSaved: 'SELECT * FROM saved_v WHERE channelTitle = ? ORDER BY publishedAt DESC',
  deleteSaved: 'DELETE FROM saved_v WHERE id = ?',
  // An address naming a video (the web app's "/video/<id>").
  selectVideo: 'SELECT * FROM videos WHERE id = ?',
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

/** The LIKE pattern of a title search: "%" around the text, whose own "%" and "_" stay wildcards. */
export function titlePattern(text: string): string {
  return `%${text}%`;
}

/** Markers of the two lists kept in saved_v. */
export const FAVOURITES = 'fav';
export const DOWNLOADS = 'saved';
