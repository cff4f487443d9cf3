import type { Row, SqlValue } from '../platform/sqlite/types';
import { VideoCategory } from '../records/video_category';
import { VideoClass } from '../records/video_class';
import { VideoType } from '../records/video_type';
import type { SerialConnection } from './serial_connection';
import { DOWNLOADS, FAVOURITES, SQL, titlePattern, trimOldestVideos } from './statements';

// Every read and write of the catalogue tables, one verb each, over the app's one connection.
// Functions that return nothing and no promise issue their statement without waiting: the
// connection's order still puts it before any later query.

export const videosOf = (rows: Row[]): VideoClass[] => rows.map((row) => VideoClass.fromMap(row));

// ---- videos and page tokens -----------------------------------------------------------

/** One parameter list per video: id, title, thumbnailUrl, thumbHigh, channelTitle, publishedAt. */
export function insertVideos(db: SerialConnection, rows: readonly (readonly SqlValue[])[]): void {
  db.issueBatch(SQL.insertVideo, rows);
}

export async function countVideos(db: SerialConnection): Promise<number> {
  const rows = await db.query(SQL.countVideos);
  return rows[0]?.total as number;
}

/** The six newest videos. */
export async function selectCarousel(db: SerialConnection): Promise<VideoClass[]> {
  return videosOf(await db.query(SQL.selectCarousel));
}

/** Titles that contain the text (the LIKE rule), newest first. */
export async function searchTitles(db: SerialConnection, text: string): Promise<VideoClass[]> {
  return videosOf(await db.query(SQL.searchTitles, [titlePattern(text)]));
}

/** The medium thumbnail of the newest video whose title contains the text, if any. */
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

// ---- types and categories -------------------------------------------------------------

/** One parameter list per type: id, title, description. */
export function insertTypes(db: SerialConnection, rows: readonly (readonly SqlValue[])[]): void {
  db.issueBatch(SQL.insertType, rows);
}

/** One parameter list per category: id, title, search, type, image. */
export function insertCategories(
  db: SerialConnection,
  rows: readonly (readonly SqlValue[])[],
): void {
  db.issueBatch(SQL.insertCategory, rows);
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
 * the high thumbnail for a favourite and the offline file's path for a download.
 */
export function insertSaved(
  db: SerialConnection,
  video: VideoClass,
  list: SavedList,
  thumbHigh: string,
): void {
  db.issue(SQL.insertSaved, [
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

/** Removes the video's row from whichever list holds it. */
export async function deleteSaved(db: SerialConnection, id: string): Promise<void> {
  await db.query(SQL.deleteSaved, [id]);
}
