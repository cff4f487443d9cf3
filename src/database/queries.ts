import type { Row, SqlValue } from '../records/row';
import { VideoCategory } from '../records/video_category';
import { VideoClass } from '../records/video_class';
import { VideoType } from '../records/video_type';
import type { SerialConnection, Statement } from './serial_connection';
import {
  DOWNLOADS,
  FAVOURITES,
  SEARCH_PAGE_SIZE,
  SQL,
  titlePattern,
  trimOldestVideos,
} from './statements';

// Every read and write of the catalogue tables, one verb each, over the app's one connection.
// Functions that return nothing and no promise issue their statement without waiting: the
// connection's order still puts it before any later query.

export const videosOf = (rows: Row[]): VideoClass[] => rows.map((row) => VideoClass.fromMap(row));

// ---- videos and page tokens -----------------------------------------------------------

/**
 * The oldest engines allow 999 bound parameters in one statement; the ones we ship allow more,
 * but a page of 50 videos needs only 300.
 */
export const MAX_BOUND_PARAMETERS = 999;

/** A one-row "INSERT OR IGNORE ... VALUES(?,...)" statement widened to `count` rows. */
export function multiRowInsert(oneRow: string, count: number): string {
  const match = /^(.*VALUES\s*)(\([?,\s]+\))\s*$/s.exec(oneRow);
  if (!match || !Number.isSafeInteger(count) || count < 1) {
    throw new RangeError('not a one-row insert');
  }
  return match[1] + Array.from({ length: count }, () => match[2]).join(',');
}

/**
 * The rows as few multi-row statements as the parameter limit allows (one for a page). "OR
 * IGNORE" skips a row that breaks NOT NULL or the unique key alone, so the rest of the
 * statement is stored as before.
 */
function rowStatements(oneRow: string, rows: readonly (readonly SqlValue[])[]): Statement[] {
  if (rows.length === 0) return [];
  const perStatement = Math.max(1, Math.floor(MAX_BOUND_PARAMETERS / rows[0].length));
  const out: Statement[] = [];
  for (let i = 0; i < rows.length; i += perStatement) {
    const group = rows.slice(i, i + perStatement);
    out.push({ sql: multiRowInsert(oneRow, group.length), params: group.flat() });
  }
  return out;
}

/** Issues the rows, nobody waiting, in one transaction. */
function issueRows(db: SerialConnection, oneRow: string, rows: readonly (readonly SqlValue[])[]) {
  db.transaction(rowStatements(oneRow, rows)).catch(() => undefined);
}

/** The statements that store these videos, for a transaction of the caller's. */
export const videoStatements = (rows: readonly (readonly SqlValue[])[]): Statement[] =>
  rowStatements(SQL.insertVideo, rows);

/** The statements that store these rows with a one-row insert of any table, for a transaction. */
export const insertStatements = (
  oneRow: string,
  rows: readonly (readonly SqlValue[])[],
): Statement[] => rowStatements(oneRow, rows);

/** One parameter list per video: id, title, thumbnailUrl, thumbHigh, channelTitle, publishedAt. */
export function insertVideos(db: SerialConnection, rows: readonly (readonly SqlValue[])[]): void {
  issueRows(db, SQL.insertVideo, rows);
}

export async function countVideos(db: SerialConnection): Promise<number> {
  const rows = await db.query(SQL.countVideos);
  return rows[0]?.total as number;
}

/** The six newest videos. */
export async function selectCarousel(db: SerialConnection): Promise<VideoClass[]> {
  return videosOf(await db.query(SQL.selectCarousel));
}

/** Titles that show the text (the LIKE rule over the title as shown), newest first. */
export async function searchTitles(db: SerialConnection, text: string): Promise<VideoClass[]> {
  return videosOf(await db.query(SQL.searchTitles, [titlePattern(text)]));
}

/** Where a page of title search results ended: the next page starts after this row. */
export interface TitlePageEnd {
  publishedAt: string;
  rId: number;
}

export interface TitlePage {
  videos: VideoClass[];
  /** Absent once the last match has been read. */
  end: TitlePageEnd | undefined;
}

/** How many titles the text finds, counted as `searchTitles` lists them. */
export async function countTitles(db: SerialConnection, text: string): Promise<number> {
  const rows = await db.query(SQL.countTitles, [titlePattern(text)]);
  return Number(rows[0]?.total ?? 0);
}

/**
 * One page of what `searchTitles` finds, newest first, ties by storage order newest first:
 * the first page without `after`, each later one after the previous page's end.
 */
export async function searchTitlesPage(
  db: SerialConnection,
  text: string,
  after?: TitlePageEnd,
): Promise<TitlePage> {
  const pattern = titlePattern(text);
  const rows =
    after === undefined
      ? await db.query(SQL.searchTitlesFirst, [pattern])
      : await db.query(SQL.searchTitlesAfter, [pattern, after.publishedAt, after.rId]);
  const last = rows[rows.length - 1];
  return {
    videos: videosOf(rows),
    end:
      rows.length < SEARCH_PAGE_SIZE
        ? undefined
        : { publishedAt: last.publishedAt as string, rId: last.rId as number },
  };
}

/** The medium thumbnail of the newest video whose title shows the text, if any. */
export async function selectCategoryImage(
  db: SerialConnection,
  text: string,
): Promise<string | undefined> {
  const rows = await db.query(SQL.selectCategoryImage, [titlePattern(text)]);
  return rows.length > 0 ? (rows[0].thumbnailUrl as string) : undefined;
}

/** Deletes the `count` oldest videos by publication time. */
export async function deleteOldestVideos(db: SerialConnection, count: number): Promise<void> {
  await db.query(trimOldestVideos(count));
}

/** The most recently stored page token, if any. */
export async function selectNewestPageToken(db: SerialConnection): Promise<string | undefined> {
  const rows = await db.query(SQL.selectPageTokens);
  return rows.length > 0 ? (rows[0].page as string) : undefined;
}

export async function insertPageToken(db: SerialConnection, token: string): Promise<void> {
  await db.query(SQL.insertPageToken, [token]);
}

/** `insertPageToken` as a statement of a transaction: its failure undoes the transaction. */
export const pageTokenStatement = (token: string): Statement => ({
  sql: SQL.insertPageToken,
  params: [token],
  required: true,
});

// ---- types and categories -------------------------------------------------------------

/** One parameter list per type: id, title, description. */
export function insertTypes(db: SerialConnection, rows: readonly (readonly SqlValue[])[]): void {
  issueRows(db, SQL.insertType, rows);
}

/** One parameter list per category: id, title, search, type, image. */
export function insertCategories(
  db: SerialConnection,
  rows: readonly (readonly SqlValue[])[],
): void {
  issueRows(db, SQL.insertCategory, rows);
}

/** Types, then categories, nobody waiting, in one transaction. */
export function insertTypesAndCategories(
  db: SerialConnection,
  types: readonly (readonly SqlValue[])[],
  categories: readonly (readonly SqlValue[])[],
): void {
  const statements = [
    ...rowStatements(SQL.insertType, types),
    ...rowStatements(SQL.insertCategory, categories),
  ];
  db.transaction(statements).catch(() => undefined);
}

export async function selectTypes(db: SerialConnection): Promise<VideoType[]> {
  return (await db.query(SQL.selectTypes)).map((row) => VideoType.fromJson(row));
}

export async function selectCategories(db: SerialConnection): Promise<VideoCategory[]> {
  return (await db.query(SQL.selectCategories)).map((row) => VideoCategory.fromJson(row));
}

// ---- the viewer's two lists in saved_v --------------------------------------------------

export type SavedList = typeof FAVOURITES | typeof DOWNLOADS;

/**
 * Records the video in one list; a video already in either list keeps its row. `thumbHigh` is
 * the high thumbnail for a favourite and the offline file's path for a download. The viewer's
 * own data: unlike the catalogue, which the next start fetches again, a refused row is lost,
 * so the promise rejects with the engine's error (a full disk, say).
 */
export async function insertSaved(
  db: SerialConnection,
  video: VideoClass,
  list: SavedList,
  thumbHigh: string,
): Promise<void> {
  await db.query(SQL.insertSaved, [
    video.id,
    video.title,
    video.thumbnailUrl,
    thumbHigh,
    list,
    video.publishedAt,
  ]);
}

/** One list, newest publication first. */
export async function selectSaved(db: SerialConnection, list: SavedList): Promise<VideoClass[]> {
  return videosOf(await db.query(SQL.selectSaved, [list]));
}

/** The list that holds the video, if any. */
export async function selectSavedList(
  db: SerialConnection,
  id: string,
): Promise<SavedList | undefined> {
  const [row] = await db.query(SQL.selectSavedList, [id]);
  const list = row?.channelTitle;
  return list === FAVOURITES || list === DOWNLOADS ? list : undefined;
}

/** Removes the video's row from whichever list holds it. */
export async function deleteSaved(db: SerialConnection, id: string): Promise<void> {
  await db.query(SQL.deleteSaved, [id]);
}

// ---- addresses ------------------------------------------------------------------------

/** The stored video with this id, if the catalogue holds it. */
export async function selectVideo(
  db: SerialConnection,
  id: string,
): Promise<VideoClass | undefined> {
  return videosOf(await db.query(SQL.selectVideo, [id]))[0];
}
