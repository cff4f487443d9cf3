import type { RefObject } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';

import { useBackToPreviousPage } from '../hooks/back_to_previous_page';
import { PAGE, useAppModel, type AppModel } from '../models/app_model';
import type { VideoClass } from '../records/video_class';
import { colors } from '../theme';
import { MyAppBar } from '../widgets/app_bar';
import { SearchAssistContext, useSearchAssist } from '../widgets/search_assist';
import { SearchSuggestions } from '../widgets/search_suggestions';
import { VideoList } from '../widgets/video_list';

// Failed page reads leave the list as it is; the next scroll to the end tries again.
const loadMore = (model: AppModel) => model.loadMoreSearchedVideos().catch(() => undefined);

/**
 * The search page: the search field in the bar and the videos found, newest first, read a
 * page at a time as the viewer nears the end of the list.
 */
export function SearchPage({
  scrollController,
}: {
  scrollController: RefObject<FlatList<unknown> | null>;
}) {
  const model = useAppModel();
  const assist = useSearchAssist(model);

  useBackToPreviousPage(PAGE.search);

  const videos = model.loadSearchPageVideos();
  return (
    <SearchAssistContext.Provider value={assist}>
      <View style={styles.page}>
        <MyAppBar model={model} />
        <View style={styles.results}>
          {videos === undefined ? null : (
            <FlatList
              ref={scrollController as RefObject<FlatList<VideoClass> | null>}
              data={videos}
              keyExtractor={(v) => v.id}
              renderItem={({ item }) => <VideoList video={item} />}
              onEndReached={() => loadMore(model)}
              onEndReachedThreshold={1}
              ListFooterComponent={
                <>
                  <View />
                  <View style={styles.footer} />
                </>
              }
              keyboardShouldPersistTaps="handled"
              keyboardDismissMode="on-drag"
              initialNumToRender={7}
              maxToRenderPerBatch={5}
              windowSize={7}
              testID="search-results"
            />
          )}
          <SearchSuggestions assist={assist} model={model} />
        </View>
      </View>
    </SearchAssistContext.Provider>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  footer: { height: 60 },
  results: { flex: 1 },
});
