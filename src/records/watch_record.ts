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
