import type { Row } from '../records/row';
import type { WatchRecord, WatchedVideo } from '../records/watch_record';
import type { SerialConnection } from './serial_connection';
import { WATCH_SQL } from './statements';

// The reads and writes of the watch state, over the app's one connection.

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

/** Every stored place, with what "Continue watching" shows of its video. */
export async function selectWatchStates(db: SerialConnection): Promise<WatchedVideo[]> {
  return (await db.query(WATCH_SQL.selectAll)).map((row) => ({
    ...recordOf(row),
    title: String(row.title),
    thumbnailUrl: String(row.thumbnailUrl),
    publishedAt: String(row.publishedAt),
  }));
}

export async function deleteWatchState(db: SerialConnection, id: string): Promise<void> {
  await db.query(WATCH_SQL.delete, [id]);
}
