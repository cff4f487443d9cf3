import type { AppModel } from '../models/app_model';
import { useAppNavigation } from '../navigation/use_app_navigation';
import { SavedVideoPage } from '../widgets/lists/saved_video_list';

const loadFavourites = (model: AppModel) => model.getFavVideos();

/**
 * The viewer's favourites. A favourite holds no file (its row keeps the high thumbnail), so a
 * tap opens the online player.
 */
export function FavouritesPage() {
  const navigation = useAppNavigation();
  return (
    <SavedVideoPage
      load={loadFavourites}
      onOpen={(video) => navigation.push('VideoPlayer', { video })}
    />
  );
}
