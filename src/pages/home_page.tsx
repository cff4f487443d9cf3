import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo, useCallback, type ReactElement } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { useAfterFirstFrame } from '../hooks/after_first_frame';
import { useColumnWidth } from '../hooks/column_width';
import { useHomeVisit } from '../hooks/home_visit';
import { useAppModel, type AppModel } from '../models/app_model';
import { useAppNavigation, type AppNavigation } from '../navigation/use_app_navigation';
import { TimeAgoFormat } from '../records/time_ago_format';
import { listTitle } from '../records/title_text';
import type { VideoCategory } from '../records/video_category';
import type { VideoClass } from '../records/video_class';
import type { VideoType } from '../records/video_type';
import { colors, fonts } from '../theme';
import { MyAppBar } from '../widgets/app_bar';
import { SlideCarousel } from '../widgets/carousel';
import { heightOf } from '../widgets/carousel_layout';
import { ContinueWatching } from '../widgets/lists/continue_watching';
import { LineIcon } from '../widgets/line_icon';
import { NetworkImage } from '../widgets/network_image';
import { NewBadge, newCountText } from '../widgets/new_badge';

/** The root screen pads every page by 5 on each side. */
const PAGE_PADDING = 10;

// Home's first frame mounts what a window shows: the sections and tiles that fit in it (from
// their fixed sizes, not measured). The rest mount once that frame is painted.
/** A section's header and its strip of tiles (`header`, `tileBox`, `tile`). */
const SECTION_HEIGHT = 6 + 20 + 2 * 10 + 130;
const TILE_WIDTH = 2 * 10 + 230;
const GAP_AFTER_CAROUSEL = 30;

const Slide = memo(function Slide({
  video,
  navigation,
  hidden,
  isNew,
}: {
  video: VideoClass;
  navigation: AppNavigation;
  hidden: boolean;
  isNew: boolean;
}) {
  return (
    <Pressable
      style={styles.slide}
      focusable={!hidden}
      tabIndex={hidden ? -1 : 0}
      accessibilityRole="button"
      // Named by what it shows (title, date, age), as a list card is, so the name holds the
      // words a viewer sees and can say.
      onPress={() => navigation.push('VideoPlayer', { video })}
      testID={`slide-${video.id}`}
    >
      <View style={styles.slidePicture}>
        <NetworkImage uri={video.thumbnailUrl} style={styles.fill} first />
      </View>
      <LineIcon name="playCircle" size={30} color={colors.white} style={styles.slidePlay} />
      {isNew ? <NewBadge text="New" style={styles.slideNew} /> : null}
      <View style={styles.band}>
        <View style={styles.bandBar} />
        <View style={styles.bandRow}>
          <View style={styles.bandText}>
            <Text style={styles.slideTitle} numberOfLines={1}>
              {listTitle(video.title, 35)}
            </Text>
            <Text style={styles.slideDate}>{TimeAgoFormat.formatDate(video.publishedAt)}</Text>
          </View>
          <Text style={styles.slideAge}>{TimeAgoFormat.format(video.publishedAt)}</Text>
        </View>
      </View>
    </Pressable>
  );
});

// Tiles and slides are memoised: each category picture found re-renders home, and only the
// tile whose picture arrived needs drawing again. `image` is a prop because it changes in place.
const Tile = memo(function Tile({
  category,
  navigation,
  newCount,
}: {
  category: VideoCategory;
  image: string;
  navigation: AppNavigation;
  /** Episodes new since the last visit; 0 shows no badge. */
  newCount: number;
}) {
  const badge = newCount > 0 ? newCountText(newCount) : undefined;
  return (
    <View style={styles.tileBox}>
      <Pressable
        style={styles.tile}
        android_ripple={{ color: colors.tileRipple, foreground: true }}
        accessibilityRole="button"
        accessibilityLabel={badge ? `${category.title}, ${badge}` : category.title}
        onPress={() => navigation.push('CategoryDetail', { category })}
        testID={`tile-${category.id}`}
      >
        {({ pressed }) => (
          <>
            <NetworkImage uri={category.image} style={styles.fill} testID="tile-picture" />
            <LineIcon name="list" size={12} color={colors.white} style={styles.tileIcon} />
            {badge ? <NewBadge text={badge} style={styles.tileNew} /> : null}
            <View style={styles.tileLabel}>
              <Text style={styles.tileTitle} numberOfLines={1}>
                {category.title}
              </Text>
            </View>
            {pressed ? <View style={styles.tilePressed} /> : null}
          </>
        )}
      </Pressable>
    </View>
  );
});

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
  fill: { flex: 1, width: '100%', height: '100%' },
  slide: { flex: 1 },
  slidePicture: {
    position: 'absolute',
    top: 15,
    left: 0,
    right: 0,
    bottom: 0,
    borderRadius: 15,
    overflow: 'hidden',
    backgroundColor: colors.darkGrey,
    boxShadow: `0px 2px 8px ${colors.tileGlow}`,
  },
  slidePlay: { position: 'absolute', top: 23, left: 10 },
  slideNew: { position: 'absolute', top: 25, right: 12 },
  tileNew: { position: 'absolute', top: 8, right: 8 },
  band: {
    position: 'absolute',
    left: 15,
    right: 15,
    bottom: 0,
    paddingBottom: 8,
    borderTopLeftRadius: 15,
    borderTopRightRadius: 15,
    backgroundColor: colors.band,
    overflow: 'hidden',
  },
  bandBar: { width: 100, height: 2, backgroundColor: colors.white },
  bandRow: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    paddingHorizontal: 12,
    paddingTop: 6,
    gap: 8,
  },
  bandText: { flex: 1 },
  slideTitle: { color: colors.white, fontSize: 13, fontFamily: fonts.list },
  slideDate: { color: colors.white, fontSize: 10, fontFamily: fonts.list, marginTop: 2 },
  slideAge: { color: colors.white, fontSize: 9, fontFamily: fonts.list },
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
  tileBox: { margin: 10 },
  tile: {
    width: 230,
    height: 130,
    borderRadius: 15,
    overflow: 'hidden',
    backgroundColor: colors.darkGrey,
    boxShadow: `0px 2px 6px ${colors.tileGlow}`,
  },
  tileIcon: { position: 'absolute', top: 8, left: 10 },
  tileLabel: {
    position: 'absolute',
    left: 0,
    bottom: 13,
    maxWidth: 200,
    paddingVertical: 3,
    paddingLeft: 8,
    paddingRight: 10,
    backgroundColor: colors.background,
    borderTopRightRadius: 5,
    borderBottomRightRadius: 5,
  },
  tileTitle: {
    color: colors.lightGrey,
    fontSize: 13,
    letterSpacing: 1.2,
    fontFamily: fonts.list,
  },
  tilePressed: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: colors.tilePressed,
  },
});
