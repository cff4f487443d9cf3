import { selectVideo } from '../database/queries';
import type { SerialConnection } from '../database/serial_connection';
import type { VideoCategory } from '../records/video_category';
import type { VideoClass } from '../records/video_class';
import type { OfflineLibrary } from './offline_library';

const withId = (videos: VideoClass[], id: string) => videos.find((video) => video.id === id);

/**
 * Finds the records that a web address names, so a reloaded or shared address opens its page.
 * Each source is asked at each look-up, so it finds the model as it is then.
 */
export class AddressLookup {
  constructor(
    private readonly connection: () => SerialConnection,
    private readonly library: () => OfflineLibrary,
    private readonly categories: () => readonly VideoCategory[] | undefined,
  ) {}

  /** The video with this id: from the catalogue, else from the viewer's two lists. */
  async video(id: string): Promise<VideoClass | undefined> {
    const stored = await selectVideo(this.connection(), id);
    if (stored) return stored;
    const library = this.library();
    const lists = await Promise.all([library.favourites(), library.downloads()]);
    return withId(lists.flat(), id);
  }

  /** The downloaded video with this id. */
  async savedVideo(id: string): Promise<VideoClass | undefined> {
    return withId(await this.library().downloads(), id);
  }

  /** The category with this title, among those loaded. */
  category(title: string): VideoCategory | undefined {
    return this.categories()?.find((category) => category.title === title);
  }
}
