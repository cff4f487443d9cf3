import type { Row } from '../records/row';
import type { WatchRecord, WatchedVideo } from '../records/watch_record';
import type { SerialConnection } from './serial_connection';
import { WATCH_SQL } from './statements';

// The reads and writes of the watch state, over the app's one connection.

/** Longer than any video: a stored time past it was not written by a player. */
export const MAX_STORED_SECONDS = 1_000_000;

/** A stored time in seconds, when it is one a player could have written. */
const seconds = (value: unknown): number | undefined =>
  typeof value === 'number' && value >= 0 && value <= MAX_STORED_SECONDS ? value : undefined;

/**
 * A stored row as a record, checked as it is read: the file is outside the app's hands. A row
 * without a usable position (NaN, Infinity, negative, a text) has no place to resume: it is
 * skipped. A duration that is not usable reads as not known.
 */
export function recordOf(row: Row): WatchRecord | undefined {
  const position = seconds(row.position);
  if (typeof row.id !== 'string' || position === undefined) return undefined;
  const watchedAt = Number(row.watchedAt);
  return {
    id: row.id,
    position,
    duration: seconds(row.duration) ?? 0,
    watchedAt: Number.isFinite(watchedAt) ? watchedAt : 0,
    finished: Number(row.finished) !== 0,
  };
}

/** A Continue-watching row: its record, and texts that are texts; else skipped. */
export function watchedVideoOf(row: Row): WatchedVideo | undefined {
  const record = recordOf(row);
  const { title, thumbnailUrl, publishedAt } = row;
  if (!record || typeof title !== 'string' || typeof thumbnailUrl !== 'string') return undefined;
  if (typeof publishedAt !== 'string') return undefined;
  return { ...record, title, thumbnailUrl, publishedAt };
}

const present = <T>(value: T | undefined): value is T => value !== undefined;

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

/** Every stored place that reads as one, with what "Continue watching" shows of its video. */
export async function selectWatchStates(db: SerialConnection): Promise<WatchedVideo[]> {
  return (await db.query(WATCH_SQL.selectAll)).map(watchedVideoOf).filter(present);
}

export async function deleteWatchState(db: SerialConnection, id: string): Promise<void> {
  await db.query(WATCH_SQL.delete, [id]);
}
