import { useCallback, type RefObject } from 'react';
import {
  FlatList,
  Platform,
  StyleSheet,
  useWindowDimensions,
  View,
  type ViewStyle,
} from 'react-native';

import { useBackToPreviousPage } from '../hooks/back_to_previous_page';
import { useEndReached } from '../hooks/end_reached';
import { useAppModel, type AppModel } from '../models/app_model';
import { PAGE } from '../models/pages';
import type { VideoClass } from '../records/video_class';
import { colors } from '../theme';
import { MyAppBar } from '../widgets/app_bar';
import { HiddenHeading } from '../widgets/hidden_heading';
import { SearchAssistContext, useSearchAssist } from '../widgets/search/search_assist';
import { SearchSuggestions } from '../widgets/search/search_suggestions';
import { VIDEO_ROW_HEIGHT, VideoList } from '../widgets/lists/video_list';

// Failed page reads leave the list as it is; the next scroll to the end tries again.
const loadMore = (model: AppModel) => model.loadMoreSearchedVideos().catch(() => undefined);

// Made once, so a page appended re-renders no mounted row: the rows are memoised on their
// video, and every row is as tall as the next, so the list places rows without measuring.
const keyOfVideo = (v: VideoClass) => v.id;
const renderVideo = ({ item }: { item: VideoClass }) => <VideoList video={item} />;
const rowLayout = (_data: ArrayLike<VideoClass> | null | undefined, index: number) => ({
  length: VIDEO_ROW_HEIGHT,
  offset: VIDEO_ROW_HEIGHT * index,
  index,
});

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
  const nearEnd = useEndReached(useCallback(() => loadMore(model), [model]));

  useBackToPreviousPage(PAGE.search);

  const videos = model.loadSearchPageVideos();
  // Larger text makes the cards taller than the normal row: then the list measures them.
  const { fontScale } = useWindowDimensions();
  return (
    <SearchAssistContext.Provider value={assist}>
      <View style={styles.page}>
        {/* The bar holds the search field in place of a title. */}
        <HiddenHeading text="Search" />
        <MyAppBar model={model} />
        <View style={styles.results}>
          {/* First in the document, so Tab reaches the list under the field before the results. */}
          <SearchSuggestions assist={assist} model={model} />
          {videos === undefined ? null : (
            <View
              style={styles.results}
              // The list under the field covers the results' top ones: in a browser, while it
              // is up, they are behind it, out of reach (a press there closes it).
              {...(Platform.OS === 'web' ? ({ inert: assist.list.kind !== 'none' } as object) : {})}
            >
              <FlatList
                ref={scrollController as RefObject<FlatList<VideoClass> | null>}
                style={LIST_STYLE}
                data={videos}
                // The model appends a page in place: the count tells the list it has grown.
                extraData={videos.length}
                keyExtractor={keyOfVideo}
                renderItem={renderVideo}
                getItemLayout={fontScale > 1 ? undefined : rowLayout}
                // A screen from the end, the next page is read.
                {...nearEnd}
                ListFooterComponent={FOOTER}
                keyboardShouldPersistTaps="handled"
                keyboardDismissMode="on-drag"
                initialNumToRender={7}
                maxToRenderPerBatch={5}
                windowSize={7}
                testID="search-results"
              />
            </View>
          )}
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

// A browser keeps whatever is in view where it is when content above it grows. At the end of
// the list that is the footer, so each page appended above it would move the viewer past the
// page, to the new end. The rows are placed by their fixed height: nothing needs anchoring.
const LIST_STYLE: ViewStyle | undefined =
  Platform.OS === 'web' ? ({ overflowAnchor: 'none' } as ViewStyle) : undefined;

const FOOTER = (
  <>
    <View />
    <View style={styles.footer} />
  </>
);
