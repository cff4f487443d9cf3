import type { SerialConnection } from '../database/serial_connection';
import * as viewer from '../database/viewer_queries';
import type { VideoCategory } from '../records/video_category';
import type { ViewerSettings } from './viewer_settings';

/** Where the newest publication time the viewer has been shown is kept. */
export const NEW_SINCE_KEY = 'newSince';

/** What home marks as new on one visit. */
export interface NewOnHome {
  /** By category title: how many of its episodes are new; categories with none are absent. */
  counts: ReadonlyMap<string, number>;
  /** Ids of the newest videos (the carousel's) that are new. */
  videos: ReadonlySet<string>;
}

/** Publication times are ISO 8601 texts compared as text; now in the same form. */
export const isoSeconds = (time: Date): string => time.toISOString().replace(/\.\d{3}Z$/, 'Z');

/**
 * "New since your last visit". The marker is a publication time, not a video id, so pages
 * arriving out of order and trims of the oldest leave it right. It moves only when the viewer
 * leaves home (or the app goes to the background), to the newest video home showed. Live and
 * upcoming items, and times after now, never count as new and never move it.
 */
export class WhatsNew {
  private visit: Promise<{ newest: string | undefined; shown: NewOnHome }> | undefined;

  constructor(
    private readonly connection: () => SerialConnection,
    private readonly settings: ViewerSettings,
    private readonly clock: () => Date = () => new Date(),
  ) {}

  /**
   * Home is on screen: what is new since the marker, read once a visit (a second call during
   * the same visit gets the same answer). Nothing is new before the first marker.
   */
  async showHome(categories: readonly VideoCategory[]): Promise<NewOnHome> {
    this.visit ??= this.read(categories);
    return (await this.visit).shown;
  }

  private async read(categories: readonly VideoCategory[]) {
    const db = this.connection();
    const now = isoSeconds(this.clock());
    const [marker, newestShown] = await Promise.all([
      this.settings.get(NEW_SINCE_KEY),
      viewer.selectNewestShown(db, now),
    ]);
    const newest = newestShown[0]?.publishedAt;
    if (marker === undefined || categories.length === 0) {
      const videos = marker === undefined ? [] : newestShown.filter((v) => v.publishedAt > marker);
      return { newest, shown: { counts: new Map(), videos: new Set(videos.map((v) => v.id)) } };
    }
    const counts = await viewer.countNewVideos(
      db,
      categories.map((c) => c.search),
      marker,
      now,
    );
    return {
      newest,
      shown: {
        counts: new Map(
          categories.flatMap((c, i) => (counts[i] > 0 ? [[c.title, counts[i]] as const] : [])),
        ),
        videos: new Set(newestShown.filter((v) => v.publishedAt > marker).map((v) => v.id)),
      },
    };
  }

  /** The visit ends: the marker moves to the newest video it showed. */
  async leaveHome(): Promise<void> {
    const visit = this.visit;
    this.visit = undefined;
    if (visit === undefined) return;
    const { newest } = await visit;
    if (newest !== undefined) await this.settings.advance(NEW_SINCE_KEY, newest);
  }
}
