import { requireConnection } from '../database/no_connection';
import { deleteSaved, insertSaved, selectSaved } from '../database/queries';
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

  /** Issues the insert without waiting; a video already in either list keeps its row. */
  addFavourite(video: VideoClass): void {
    insertSaved(this.connection, video, FAVOURITES, video.thumbHigh);
  }

  /** Records a finished download; its row names the offline file in place of the picture. */
  addDownload(video: VideoClass, path: string): void {
    insertSaved(this.connection, video, DOWNLOADS, path);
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
