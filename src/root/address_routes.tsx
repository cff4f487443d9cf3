import { useEffect, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { useAppModel } from '../models/app_model';
import { CategoryDetailPage } from '../pages/category_detail_page';
import { NotFoundPage } from '../pages/not_found_page';
import { PlayMoviePage } from '../pages/play_movie_page';
import { VideoPlayerPage } from '../pages/video_player_page';
import type { VideoClass } from '../records/video_class';
import { colors } from '../theme';
import { Progress } from '../widgets/progress_indicator';
import type { ScreenProps, StackScreenProps } from '../navigation/routes';

// The pushed screens as the stack shows them. Opened from within the app they get their record
// and show it at once; opened from an address they look it up by its key first, and say so
// plainly when the database does not hold it.

type Lookup<T> = { state: 'looking' } | { state: 'found'; record: T } | { state: 'missing' };

/** The record of a screen opened from an address, looked up once per key. */
function useLookup<T>(
  given: T | undefined,
  key: string,
  find: (key: string) => Promise<T | undefined>,
): Lookup<T> {
  const [lookup, setLookup] = useState<{ key: string; result: Lookup<T> }>();
  useEffect(() => {
    if (given !== undefined) return;
    let current = true;
    find(key).then(
      (record) =>
        current &&
        setLookup({
          key,
          result: record === undefined ? { state: 'missing' } : { state: 'found', record },
        }),
      () => current && setLookup({ key, result: { state: 'missing' } }),
    );
    return () => {
      current = false;
    };
    // `find` is the model's, the same for the app's life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [given, key]);
  if (given !== undefined) return { state: 'found', record: given };
  return lookup?.key === key ? lookup.result : { state: 'looking' };
}

const Waiting = () => <View style={styles.waiting}>{Progress.indicator()}</View>;

function videoRoute(
  Page: ComponentType<ScreenProps<'VideoPlayer'>> | ComponentType<ScreenProps<'PlayMovie'>>,
  find: 'video' | 'savedVideo',
  missing: string,
) {
  return function VideoRoute({ navigation, route }: StackScreenProps<'VideoPlayer' | 'PlayMovie'>) {
    const model = useAppModel();
    const params = route.params;
    const given = 'video' in params ? params.video : undefined;
    const id = given?.id ?? ('id' in params ? params.id : '');
    const lookup = useLookup<VideoClass>(given, id, (key) => model.addresses[find](key));
    if (lookup.state === 'looking') return <Waiting />;
    if (lookup.state === 'missing') return <NotFoundPage message={missing} />;
    const Shown = Page as ComponentType<ScreenProps<'VideoPlayer'>>;
    const start = 'start' in params ? params.start : undefined;
    return (
      <Shown
        navigation={navigation as unknown as ScreenProps<'VideoPlayer'>['navigation']}
        route={
          {
            ...route,
            params:
              start === undefined ? { video: lookup.record } : { video: lookup.record, start },
          } as ScreenProps<'VideoPlayer'>['route']
        }
      />
    );
  };
}

export const VideoPlayerRoute = videoRoute(
  VideoPlayerPage,
  'video',
  'This video is not in the catalogue.',
);

export const PlayMovieRoute = videoRoute(
  PlayMoviePage,
  'savedVideo',
  'This video is not among your downloads.',
);

export function CategoryDetailRoute({ navigation, route }: StackScreenProps<'CategoryDetail'>) {
  const model = useAppModel();
  const params = route.params;
  // The categories are loaded before the root screen shows, so no wait is needed.
  const category = 'category' in params ? params.category : model.addresses.category(params.title);
  if (category === undefined)
    return <NotFoundPage message="This category is not in the catalogue." />;
  return (
    <CategoryDetailPage
      navigation={navigation as unknown as ScreenProps<'CategoryDetail'>['navigation']}
      route={{ ...route, params: { category } }}
    />
  );
}

export function UnknownAddressRoute() {
  return <NotFoundPage message="This address is not a page of the app." />;
}

const styles = StyleSheet.create({
  waiting: {
    flex: 1,
    backgroundColor: colors.background,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
