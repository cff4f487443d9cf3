import type { SerialConnection } from '../database/serial_connection';
import { deleteWatchState, selectWatchStates, upsertWatchState } from '../database/watch_queries';
import type { VideoClass } from '../records/video_class';
import type { WatchRecord, WatchedVideo } from '../records/watch_record';
import { ChangeNotifier } from './change_notifier';

/** Videos home's "Continue watching" shows at most. */
export const CONTINUE_WATCHING_LIMIT = 10;

/** A position this early is a start, not a place to come back to. */
export const MIN_SAVED_SECONDS = 5;
/** How often a playing video's position is written. */
export const SAVE_EVERY_MS = 5000;
/** Resuming starts this far before the saved place, so the viewer finds the thread again. */
export const RESUME_LEAD_SECONDS = 3;

/** Under 30 s left (the credits) or 95% played: the video counts as watched. */
export function isFinished(position: number, duration: number): boolean {
  if (!(duration > 0)) return false;
  return duration - position < 30 || position / duration >= 0.95;
}

/** The share of the video watched, 0 to 1; a finished one counts as whole. */
export function watchedShare(record: WatchRecord | undefined): number {
  if (!record) return 0;
  if (record.finished) return 1;
  return record.duration > 0 ? Math.min(1, Math.max(0, record.position / record.duration)) : 0;
}

/** The saved place a player offers to resume from; none for a finished or unsaved video. */
export function resumePosition(record: WatchRecord | undefined): number | undefined {
  if (!record || record.finished || record.position < MIN_SAVED_SECONDS) return undefined;
  return record.position;
}

/** Where a resume seeks to: a little before the saved place. */
export const resumeTarget = (position: number): number =>
  Math.max(0, position - RESUME_LEAD_SECONDS);

/**
 * "Continue watching": the unfinished videos, newest watched first, at most ten. Videos
 * watched at the same moment (rows restored into a repaired file, say) go by id, so the
 * order is the same whichever way the records were read.
 */
export function continueWatching(records: Iterable<WatchedVideo>): WatchedVideo[] {
  return [...records]
    .filter((r) => !r.finished)
    .sort((a, b) => b.watchedAt - a.watchedAt || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0))
    .slice(0, CONTINUE_WATCHING_LIMIT);
}

/**
 * One playback's saves: every 5 s of the clock while playing, and whenever playback stops.
 * The player tells it the time and whether it plays; the page calls `flush` as it closes or
 * the app leaves the foreground.
 */
export class PlaybackRecorder {
  private position = 0;
  private duration = 0;
  private isPlaying = false;
  private lastSave: number;

  constructor(
    private readonly save: (position: number, duration: number) => void,
    private readonly now: () => number,
  ) {
    this.lastSave = now();
  }

  time(position: number, duration: number): void {
    this.position = position;
    if (duration > 0) this.duration = duration;
    if (this.isPlaying && this.now() - this.lastSave >= SAVE_EVERY_MS) this.flush();
  }

  playing(isPlaying: boolean): void {
    const stopped = this.isPlaying && !isPlaying;
    this.isPlaying = isPlaying;
    if (stopped) this.flush();
  }

  flush(): void {
    this.lastSave = this.now();
    if (this.position < MIN_SAVED_SECONDS) return;
    this.save(this.position, this.duration);
  }
}

/**
 * Where the viewer left each video, kept in memory for the lists' marks and written to the
 * watch_state table. Nothing is read until a screen asks (never during the start); a save
 * made before the first read wins over the stored row.
 */
export class WatchState extends ChangeNotifier {
  private readonly records = new Map<string, WatchedVideo>();
  private loaded: Promise<void> | undefined;

  constructor(
    private readonly connection: () => SerialConnection,
    private readonly now: () => number = Date.now,
  ) {
    super();
  }

  /** Reads the stored rows once; later calls share the first read. */
  load(): Promise<void> {
    this.loaded ??= (async () => {
      const rows = await selectWatchStates(this.connection()).catch(() => []);
      for (const row of rows) if (!this.records.has(row.id)) this.records.set(row.id, row);
      if (rows.length > 0) this.notifyListeners();
    })();
    return this.loaded;
  }

  of(id: string): WatchRecord | undefined {
    return this.records.get(id);
  }

  /** The saved record of a video, read first if nothing has been read yet. */
  async lookUp(id: string): Promise<WatchRecord | undefined> {
    await this.load();
    return this.of(id);
  }

  /** Records the place the viewer reached; a start (under 5 s) is not kept. */
  save(video: VideoClass, position: number, duration: number): void {
    if (!(position >= MIN_SAVED_SECONDS) || !Number.isFinite(duration)) return;
    const record: WatchedVideo = {
      id: video.id,
      title: video.title,
      thumbnailUrl: video.thumbnailUrl,
      publishedAt: video.publishedAt,
      position,
      duration: Math.max(0, duration),
      watchedAt: this.now(),
      finished: isFinished(position, duration),
    };
    this.records.set(video.id, record);
    this.notifyListeners();
    try {
      upsertWatchState(this.connection(), record);
    } catch {
      // No database: the place is kept for this run only.
    }
  }

  /**
   * Which videos "Continue watching" holds, in order, as one text: it changes only when one
   * joins, leaves or moves, not with each save of the video at the front.
   */
  unfinishedKey(): string {
    return continueWatching(this.records.values())
      .map((r) => r.id)
      .join(' ');
  }

  /** Home's "Continue watching", from the records the marks read, so both agree. */
  async unfinished(): Promise<WatchedVideo[]> {
    await this.load();
    return continueWatching(this.records.values());
  }

  /** Forgets the video's place; its marks go with it. */
  async remove(id: string): Promise<void> {
    this.records.delete(id);
    this.notifyListeners();
    await deleteWatchState(this.connection(), id);
  }
}
