import type { Row } from '../records/row';
import type { SerialConnection } from './serial_connection';
import { WATCH_SQL } from './statements';

// The reads and writes of the watch state, over the app's one connection.

/** Where the viewer left one video. Times are in seconds; `watchedAt` in ms since the epoch. */
export interface WatchRecord {
  id: string;
  position: number;
  duration: number;
  watchedAt: number;
  finished: boolean;
}

/** A watched video as home's "Continue watching" shows it. */
export interface WatchedVideo extends WatchRecord {
  title: string;
  thumbnailUrl: string;
  publishedAt: string;
}

const recordOf = (row: Row): WatchRecord => ({
  id: String(row.id),
  position: Number(row.position),
  duration: Number(row.duration),
  watchedAt: Number(row.watchedAt),
  finished: Number(row.finished) !== 0,
});

/** Issued without waiting: the serial order puts it before any later read. */
export function upsertWatchState(db: SerialConnection, video: WatchedVideo): void {
  db.issue(WATCH_SQL.upsert, [
    video.id,
    video.title,
    video.thumbnailUrl,
    video.publishedAt,
    video.position,
    video.duration,
    video.watchedAt,
    video.finished ? 1 : 0,
  ]);
}

export async function selectWatchStates(db: SerialConnection): Promise<WatchRecord[]> {
  return (await db.query(WATCH_SQL.selectAll)).map(recordOf);
}

/** The unfinished videos, newest watched first, as many as home shows. */
export async function selectUnfinished(db: SerialConnection): Promise<WatchedVideo[]> {
  return (await db.query(WATCH_SQL.selectUnfinished)).map((row) => ({
    ...recordOf(row),
    title: String(row.title),
    thumbnailUrl: String(row.thumbnailUrl),
    publishedAt: String(row.publishedAt),
  }));
}

export async function deleteWatchState(db: SerialConnection, id: string): Promise<void> {
  await db.query(WATCH_SQL.delete, [id]);
}
