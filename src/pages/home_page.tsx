import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, type ReactElement } from 'react';
import { ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { useAfterFirstFrame } from '../hooks/after_first_frame';
import { useColumnWidth } from '../hooks/column_width';
import { useHomeVisit } from '../hooks/home_visit';
import { useAppModel, type AppModel } from '../models/app_model';
import { useAppNavigation, type AppNavigation } from '../navigation/use_app_navigation';
import type { VideoCategory } from '../records/video_category';
import type { VideoClass } from '../records/video_class';
import type { VideoType } from '../records/video_type';
import { colors, fonts } from '../theme';
import { MyAppBar } from '../widgets/app_bar';
import { SlideCarousel } from '../widgets/carousel';
import { heightOf } from '../widgets/carousel_layout';
import { Slide, Tile } from '../widgets/home_cards';
import { ContinueWatching } from '../widgets/lists/continue_watching';

/** The root screen pads every page by 5 on each side. */
const PAGE_PADDING = 10;

// Home's first frame mounts what a window shows: the sections and tiles that fit in it (from
// their fixed sizes, not measured). The rest mount once that frame is painted.
/** A section's header and its strip of tiles (`header`, `tileBox`, `tile`). */
const SECTION_HEIGHT = 6 + 20 + 2 * 10 + 130;
const TILE_WIDTH = 2 * 10 + 230;
const GAP_AFTER_CAROUSEL = 30;

/** One video type: its header over a strip of the categories that name it exactly. */
function Section({
  type,
  categories,
  navigation,
  newCounts,
  tilesShown,
}: {
  type: VideoType;
  categories: VideoCategory[];
  navigation: AppNavigation;
  newCounts: ReadonlyMap<string, number> | undefined;
  /** How many tiles to mount; all when absent. */
  tilesShown?: number;
}) {
  const own = categories.filter((c) => c.type === type.title).slice(0, tilesShown);
  return (
    <View testID={`section-${type.title}`}>
      <View style={styles.header}>
        <Text style={styles.headerTitle} accessibilityRole="header" aria-level={2}>
          {type.title}
        </Text>
        <MaterialIcons name="arrow-forward-ios" size={16} color={colors.lightGrey} />
      </View>
      {/* A plain strip: a type holds a few dozen tiles at most, and a virtualised list costs
          more to set up than drawing them all (their pictures load as they come into view). */}
      <ScrollView horizontal showsHorizontalScrollIndicator={false} style={styles.strip}>
        {own.map((c) => (
          <Tile
            key={`${c.id}:${c.title}`}
            category={c}
            image={c.image}
            navigation={navigation}
            newCount={newCounts?.get(c.title) ?? 0}
          />
        ))}
      </ScrollView>
    </View>
  );
}

/** What of home a window of this size shows: how many sections, and tiles in each. */
function inView(width: number, height: number): { sections: number; tiles: number } {
  const below = height - heightOf(width) - GAP_AFTER_CAROUSEL;
  return {
    sections: Math.max(1, Math.ceil(below / SECTION_HEIGHT)),
    tiles: Math.max(1, Math.ceil(width / TILE_WIDTH)),
  };
}

function getBody(
  model: AppModel,
  navigation: AppNavigation,
  width: number,
  renderSlide: (video: VideoClass, index: number, hidden: boolean) => ReactElement,
  firstFrame?: { sections: number; tiles: number },
) {
  const categories = model.videoCategories ?? [];
  return (
    <ScrollView showsVerticalScrollIndicator={false}>
      <SlideCarousel
        testID="carousel"
        data={model.carouselVideos ?? []}
        width={width}
        keyOf={keyOfVideo}
        renderSlide={renderSlide}
      />
      <View style={styles.gapAfterCarousel} />
      <ContinueWatching />
      {(model.videoTypes ?? []).slice(0, firstFrame?.sections).map((type) => (
        <Section
          key={`t:${type.title}`}
          type={type}
          categories={categories}
          navigation={navigation}
          newCounts={model.newOnHome?.counts}
          tilesShown={firstFrame?.tiles}
        />
      ))}
      <View style={styles.gapAtEnd} />
    </ScrollView>
  );
}

const keyOfVideo = (v: VideoClass) => v.id;

/** Page 0: the newest videos in a carousel and one strip of category tiles per type. */
export function HomePage() {
  const model = useAppModel();
  const navigation = useAppNavigation();
  const width = useColumnWidth();
  const { height } = useWindowDimensions();
  const painted = useAfterFirstFrame();
  useHomeVisit(model);
  const newVideos = model.newOnHome?.videos;
  const renderSlide = useCallback(
    (video: VideoClass, _index: number, hidden: boolean) => (
      <Slide
        video={video}
        navigation={navigation}
        hidden={hidden}
        isNew={newVideos?.has(video.id) ?? false}
      />
    ),
    [navigation, newVideos],
  );
  return (
    <View style={styles.page}>
      <MyAppBar model={model} />
      {getBody(
        model,
        navigation,
        Math.max(0, width - PAGE_PADDING),
        renderSlide,
        painted ? undefined : inView(Math.max(0, width - PAGE_PADDING), height),
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 12,
    paddingTop: 6,
  },
  headerTitle: {
    color: colors.white,
    fontSize: 17,
    fontWeight: '500',
    letterSpacing: 2,
    fontFamily: fonts.list,
  },
  strip: { flexGrow: 0 },
  gapAfterCarousel: { height: GAP_AFTER_CAROUSEL },
  // The last row's labels stay above the floating navigation bar (72 from the bottom edge).
  gapAtEnd: { height: 96 },
});
