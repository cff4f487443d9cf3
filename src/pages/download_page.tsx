import type { AppModel } from '../models/app_model';
import { useAppNavigation } from '../navigation/use_app_navigation';
import { RunningDownload, SavedVideoPage } from '../widgets/lists/saved_video_list';

const loadDownloads = (model: AppModel) => model.getSavedVideos();

const RUNNING = <RunningDownload />;

/** The download running, then the videos saved for offline viewing; a tap plays the file. */
export function DownloadPage() {
  const navigation = useAppNavigation();
  return (
    <SavedVideoPage
      load={loadDownloads}
      header={RUNNING}
      onOpen={(video) => navigation.push('PlayMovie', { video })}
    />
  );
}
