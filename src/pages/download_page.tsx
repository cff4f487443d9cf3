/*
 * Lists downloads through the shared `SavedVideoPage`, with the running download and the recovered
 * videos as its header.
 */
import type { AppModel } from '../models/app_model';
import type { VideoClass } from '../records/video_class';
import { useAppNavigation } from '../navigation/use_app_navigation';
import { RecoveredVideos } from '../widgets/lists/recovered_videos';
import { RunningDownload, SavedVideoPage } from '../widgets/lists/saved_video_list';

/**
 * Defined outside the component so that `load` is the same function on every render.
 */
const loadDownloads = (model: AppModel) => model.getSavedVideos();

/** The download running, then the videos saved for offline viewing; a tap plays the file. */
export function DownloadPage() {
  const navigation = useAppNavigation();
  const open = (video: VideoClass) => navigation.push('PlayMovie', { video });
  return (
    <SavedVideoPage
      load={loadDownloads}
      onOpen={open}
      header={
        <>
          <RunningDownload />
          <RecoveredVideos onOpen={open} />
        </>
      }
    />
  );
}
