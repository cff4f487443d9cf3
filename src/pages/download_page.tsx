import type { AppModel } from '../models/app_model';
import { useAppNavigation } from '../navigation/use_app_navigation';
import { SavedVideoPage } from '../widgets/lists/saved_video_list';

const loadDownloads = (model: AppModel) => model.getSavedVideos();

/** The videos saved for offline viewing; a tap plays the file. */
export function DownloadPage() {
  const navigation = useAppNavigation();
  return (
    <SavedVideoPage
      load={loadDownloads}
      onOpen={(video) => navigation.push('PlayMovie', { video })}
    />
  );
}
