import { requireConnection } from '../database/no_connection';
import { recordDownload } from '../database/partial_queries';
import {
  deleteSaved,
  insertSaved,
  selectSaved,
  selectSavedList,
  type SavedList,
} from '../database/queries';
import type { SerialConnection } from '../database/serial_connection';
import { DOWNLOADS, FAVOURITES } from '../database/statements';
import type { VideoClass } from '../records/video_class';

/**
 * The viewer's two lists in saved_v, favourites and downloads: one row a video, whichever
 * list holds it. Without a connection every operation fails with `NoConnectionError`.
 */
export class SavedLists {
  constructor(private readonly db: SerialConnection | undefined) {}

  private get connection(): SerialConnection {
    return requireConnection(this.db);
  }

  /** Resolves once stored; a video already in either list keeps its row. */
  async addFavourite(video: VideoClass): Promise<void> {
    return insertSaved(this.connection, video, FAVOURITES, video.thumbHigh);
  }

  /**
   * Records a finished download, its row naming the offline file in place of the picture, and
   * drops its partial record in the same commit.
   */
  async addDownload(video: VideoClass, path: string): Promise<void> {
    return recordDownload(this.connection, video, path);
  }

  /** The list that holds the video, if any. */
  async listOf(id: string): Promise<SavedList | undefined> {
    return selectSavedList(this.connection, id);
  }

  /** The connection, or `NoConnectionError` (as a rejection) when the database is not open. */
  async connected(): Promise<SerialConnection> {
    return this.connection;
  }

  async favourites(): Promise<VideoClass[]> {
    return selectSaved(this.connection, FAVOURITES);
  }

  async downloads(): Promise<VideoClass[]> {
    return selectSaved(this.connection, DOWNLOADS);
  }

  /** Removes the video's row, whichever list holds it. */
  async deleteRow(video: VideoClass): Promise<void> {
    return deleteSaved(this.connection, video.id);
  }
}
