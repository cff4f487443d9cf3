import type { VideoClass } from '../records/video_class';
import type { SerialConnection } from './serial_connection';
import { DOWNLOADS, SQL } from './statements';

// The partly saved downloads: what each was saved under, so the next try can continue it.
// Every write is waited for: a resume that trusts a record the database refused would
// append to the wrong bytes.

export interface PartialRecord {
  /** The stream's ETag (or Last-Modified) when the saved bytes came. */
  validator: string;
  /** The stream's full size then. */
  total: number;
  /** When the record was written, in milliseconds since the epoch. */
  savedAt: number;
}

export async function selectPartial(
  db: SerialConnection,
  id: string,
): Promise<PartialRecord | undefined> {
  const [row] = await db.query(SQL.selectPartial, [id]);
  if (!row) return undefined;
  const total = Number(row.total);
  const savedAt = Number(row.savedAt);
  if (typeof row.validator !== 'string' || !Number.isSafeInteger(total)) return undefined;
  return { validator: row.validator, total, savedAt };
}

/** Video id to the time its record was written. */
export async function selectPartials(db: SerialConnection): Promise<Map<string, number>> {
  const rows = await db.query(SQL.selectPartials);
  return new Map(rows.map((row) => [String(row.id), Number(row.savedAt)]));
}

export async function savePartial(
  db: SerialConnection,
  id: string,
  record: PartialRecord,
): Promise<void> {
  await db.query(SQL.upsertPartial, [id, record.validator, record.total, record.savedAt]);
}

export async function deletePartial(db: SerialConnection, id: string): Promise<void> {
  await db.query(SQL.deletePartial, [id]);
}

/**
 * A finished download's row, and its partial record gone, in one commit: both or neither. A
 * video already in either list keeps its row (the caller checks which list it is in).
 */
export function recordDownload(db: SerialConnection, video: VideoClass, path: string) {
  return db.transaction([
    {
      sql: SQL.insertSaved,
      params: [video.id, video.title, video.thumbnailUrl, path, DOWNLOADS, video.publishedAt],
      required: true,
    },
    { sql: SQL.deletePartial, params: [video.id], required: true },
  ]);
}
