import { useFocusEffect } from '@react-navigation/native';
import { useCallback, type RefObject } from 'react';
import { BackHandler, FlatList, StyleSheet, View } from 'react-native';

import { PAGE, useAppModel, type AppModel } from '../models/app_model';
import type { VideoClass } from '../records/video_class';
import { colors } from '../theme';
import { MyAppBar } from '../widgets/app_bar';
import { VideoList } from '../widgets/video_list';

/**
 * The back key on this page goes back to the page shown before it, and the app stays.
 * While the page shrinks out after a page change it is still mounted: it must not answer then.
 */
function _changePage(model: AppModel): boolean {
  if (model.selectedPageIndex !== PAGE.search) return false;
  model.selectPage(model.previousPageIndex);
  return true;
}

/** Page 1: the search field in the bar and the videos found, newest first. */
export function SearchPage({
  scrollController,
}: {
  scrollController: RefObject<FlatList<unknown> | null>;
}) {
  const model = useAppModel();

  useFocusEffect(
    useCallback(() => {
      const subscription = BackHandler.addEventListener('hardwareBackPress', () =>
        _changePage(model),
      );
      return () => subscription.remove();
    }, [model]),
  );

  const videos = model.loadSearchPageVideos();
  return (
    <View style={styles.page}>
      <MyAppBar model={model} />
      {videos === undefined ? null : (
        <FlatList
          ref={scrollController as RefObject<FlatList<VideoClass> | null>}
          data={videos}
          keyExtractor={(v) => v.id}
          renderItem={({ item }) => <VideoList video={item} />}
          ListFooterComponent={
            <>
              <View />
              <View style={styles.footer} />
            </>
          }
          keyboardShouldPersistTaps="handled"
          keyboardDismissMode="on-drag"
          initialNumToRender={8}
          windowSize={7}
          testID="search-results"
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  footer: { height: 60 },
});
