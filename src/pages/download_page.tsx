import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

import type { AppModel } from '../models/app_model';
import { SavedVideoPage } from '../widgets/saved_video_list';
import type { RootStackParamList } from './routes';

const loadDownloads = (model: AppModel) => model.getSavedVideos();

/** The videos saved for offline viewing; a tap plays the file. */
export function DownloadPage() {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  return (
    <SavedVideoPage
      load={loadDownloads}
      onOpen={(video) => navigation.push('PlayMovie', { video })}
    />
  );
}
