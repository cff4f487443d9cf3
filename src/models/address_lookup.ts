import { selectVideo } from '../database/queries';
import type { SerialConnection } from '../database/serial_connection';
import type { VideoCategory } from '../records/video_category';
import type { VideoClass } from '../records/video_class';
import type { OfflineLibrary } from './offline_library';

// Finds the records that a web address names, so a reloaded or shared address opens its page.

const withId = (videos: VideoClass[], id: string) => videos.find((video) => video.id === id);

/** The video with this id: from the catalogue, else from the viewer's two lists. */
export async function lookUpVideo(
  db: SerialConnection,
  library: OfflineLibrary,
  id: string,
): Promise<VideoClass | undefined> {
  const stored = await selectVideo(db, id);
  if (stored) return stored;
  const lists = await Promise.all([library.favourites(), library.downloads()]);
  return withId(lists.flat(), id);
}

/** The downloaded video with this id. */
export async function lookUpSavedVideo(
  library: OfflineLibrary,
  id: string,
): Promise<VideoClass | undefined> {
  return withId(await library.downloads(), id);
}

/** The category with this title, among those loaded. */
export function lookUpCategory(
  categories: readonly VideoCategory[] | undefined,
  title: string,
): VideoCategory | undefined {
  return categories?.find((category) => category.title === title);
}
