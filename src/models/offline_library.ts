import { requireConnection } from '../database/no_connection';
import { deleteSaved, insertSaved, selectSaved } from '../database/queries';
import type { SerialConnection } from '../database/serial_connection';
import { DOWNLOADS, FAVOURITES } from '../database/statements';
import type { FileFacility } from '../platform/files/types';
import type { StreamInfo, StreamResolver } from '../platform/stream_resolver/types';
import type { DevicePlatform } from '../platform/types';
import type { VideoClass } from '../records/video_class';
import { isVideoId } from '../records/video_id';

const OFFLINE_EXTENSION = '.kvid';
const PARTIAL_SUFFIX = '.part';

/** What the library needs of the device: its files and a fresh stream resolver per download. */
export type LibraryFacilities = Pick<DevicePlatform, 'files' | 'createStreamResolver'>;

/** Told the id of the running download each time it changes, and none once it has ended. */
export type DownloadListener = (downloading: string | undefined) => void;

/**
 * The viewer's favourites and downloads: the two lists in saved_v and the offline files
 * behind the downloads.
 */
export class OfflineLibrary {
  /** The id of the video whose download is running, or none. */
  private running: string | undefined = undefined;

  private readonly files: FileFacility;
  private readonly createStreamResolver: () => StreamResolver;

  constructor(
    private readonly db: SerialConnection | undefined,
    facilities: LibraryFacilities,
  ) {
    this.files = facilities.files;
    this.createStreamResolver = () => facilities.createStreamResolver();
  }

  private get connection(): SerialConnection {
    return requireConnection(this.db);
  }

  /** The directory that holds the offline files. */
  directory(): Promise<string> {
    return this.files.offlineDirectory();
  }

  private async offlinePath(id: string): Promise<string> {
    return `${await this.directory()}/${id}${OFFLINE_EXTENSION}`;
  }

  // ---- the two lists --------------------------------------------------------------------

  /** Issues the insert without waiting; a video already in either list keeps its row. */
  addFavourite(video: VideoClass): void {
    insertSaved(this.connection, video, FAVOURITES, video.thumbHigh);
  }

  async favourites(): Promise<VideoClass[]> {
    return selectSaved(this.connection, FAVOURITES);
  }

  async downloads(): Promise<VideoClass[]> {
    return selectSaved(this.connection, DOWNLOADS);
  }

  /** Removes the video's row, whichever list holds it; its offline file stays. */
  async deleteRow(video: VideoClass): Promise<void> {
    return deleteSaved(this.connection, video.id);
  }

  // ---- offline files --------------------------------------------------------------------

  /**
   * Downloads the video's first combined stream into its offline file and records it.
   * The bytes go into a partial file that takes the offline name only once complete, so no
   * row ever names a broken file and a failed download can simply be tried again.
   * Rejects when the stream cannot be resolved; callers do not wait for it.
   */
  async save(video: VideoClass, onState: DownloadListener): Promise<void> {
    if (!isVideoId(video.id)) return;
    const path = await this.offlinePath(video.id);
    if (await this.files.exists(path)) return;
    const resolver = this.createStreamResolver();
    const partial = path + PARTIAL_SUFFIX;
    const setRunning = (id: string | undefined) => {
      this.running = id;
      onState(id);
    };
    setRunning(video.id);
    let stream: StreamInfo | undefined;
    try {
      const manifest = await resolver.manifest(video.id);
      stream = manifest.combined[0];
      if (!stream) throw new Error(`no combined stream for ${video.id}`);
    } catch (error) {
      setRunning(undefined);
      throw error;
    }
    try {
      await this.files.writeChunks(partial, resolver.bytes(stream));
      setRunning(undefined);
      await this.files.rename(partial, path);
    } catch {
      if (this.running === video.id) setRunning(undefined);
      await this.files.delete(partial).catch(() => undefined);
      return;
    }
    insertSaved(this.connection, video, DOWNLOADS, path);
  }

  /** Removes the video's offline file, if any; the row is the caller's to delete. */
  async deleteFile(video: VideoClass): Promise<void> {
    try {
      if (isVideoId(video.id)) await this.files.delete(await this.offlinePath(video.id));
    } catch {
      // A favourite has no file, and a file already gone is fine.
    }
  }

  /** Partial files are what a download cut short by the app's end leaves behind. */
  async removePartialDownloads(): Promise<void> {
    const directory = await this.directory();
    for (const name of await this.files.list(directory)) {
      if (name.endsWith(OFFLINE_EXTENSION + PARTIAL_SUFFIX)) {
        await this.files.delete(`${directory}/${name}`).catch(() => undefined);
      }
    }
  }
}
