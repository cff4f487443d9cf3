import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

import type { AppModel } from '../models/app_model';
import { SavedVideoPage } from '../widgets/saved_video_list';
import type { RootStackParamList } from './routes';

const loadFavourites = (model: AppModel) => model.getFavVideos();

/**
 * The viewer's favourites. A favourite holds no file (its row keeps the high thumbnail), so a
 * tap opens the online player.
 */
export function FavouritesPage() {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  return (
    <SavedVideoPage
      load={loadFavourites}
      onOpen={(video) => navigation.push('VideoPlayer', { video })}
    />
  );
}
