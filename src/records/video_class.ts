import type { Row } from './row';

/** One video of the catalogue, or of the viewer's favourites and downloads. */
export class VideoClass {
  constructor(
    readonly id: string,
    /** Exactly as the video API returned it (HTML character references and all). */
    readonly title: string,
    readonly thumbnailUrl: string,
    /** High thumbnail address; for a download, the offline file's path. */
    readonly thumbHigh: string,
    /** ISO 8601 text; lists sort by comparing these as text. */
    readonly publishedAt: string,
  ) {}

  /** Takes the values unchanged: every column read is NOT NULL text. */
  static fromMap(row: Row): VideoClass {
    return new VideoClass(
      row.id as string,
      row.title as string,
      row.thumbnailUrl as string,
      row.thumbHigh as string,
      row.publishedAt as string,
    );
  }
}
