/*
 * Draws home's pressable pictures from records handed in as props, keeping no state of its own. A
 * press pushes the record itself as a route parameter, to the player for a slide and to the
 * category's page for a tile. Both components are wrapped in `memo`, which compares props by
 * identity: a caller that passes a new but equal record or navigation object causes a redraw, and
 * a record changed in place causes none by itself.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { AppNavigation } from '../navigation/use_app_navigation';
import { TimeAgoFormat } from '../records/time_ago_format';
import { listTitle } from '../records/title_text';
import type { VideoCategory } from '../records/video_category';
import type { VideoClass } from '../records/video_class';
import { colors, fonts } from '../theme';
import { LineIcon } from './line_icon';
import { NetworkImage } from './network_image';
import { NewBadge, newCountText } from './new_badge';

// Home's two kinds of picture: a slide of the carousel, and a category's tile.

export const Slide = memo(function Slide({
  video,
  navigation,
  hidden,
  isNew,
}: {
  /**
   * The whole record, not just its id, goes to the `VideoPlayer` route on a press.
   */
  video: VideoClass;
  navigation: AppNavigation;
  /**
   * Takes the slide out of keyboard focus and the Tab order, and does no more: the slide is still
   * drawn and still answers a press.
   */
  hidden: boolean;
  /**
   * Decided by the caller; here it only adds the "New" badge in the picture's upper right corner.
   */
  isNew: boolean;
}) {
  // The pressable area is taller than the picture, which starts 15 below its top edge. The play
  // icon and the badge are placed against the pressable, not the picture: an icon at 23 lies 8
  // inside the picture, a badge at 25 lies 10 inside. The title passes through `listTitle` with a
  // limit of 35, while the date and the age are both worked out from `publishedAt` at render time,
  // so the age shown moves on only when the slide is drawn again.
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
export const Tile = memo(function Tile({
  category,
  navigation,
  newCount,
}: {
  /**
   * The same object may get its picture later, so its identity alone doesn't tell `memo` that
   * there is something new to draw.
   */
  category: VideoCategory;
  /**
   * Not read in the body, which draws `category.image`; it is here for `memo` to compare. Pass the
   * category's current image: without this prop a tile would keep its old picture after the record
   * changed.
   */
  image: string;
  navigation: AppNavigation;
  /** Episodes new since the last visit; 0 shows no badge. */
  newCount: number;
}) {
  // One value settles both the badge and the spoken name. With 0 it is undefined, so no badge is
  // drawn and the name is the bare title; with 3 the name is the title, a comma and the text for
  // 3.
  const badge = newCount > 0 ? newCountText(newCount) : undefined;
  // An explicit label replaces the text inside a button for screen readers, so the badge's words
  // have to be added to it. The pressed overlay comes last among the children because later
  // siblings are painted on top; placed earlier, it would lie under the picture. The margin
  // belongs to the outer box, so the gap between tiles doesn't respond to a press.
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

/**
 * A tile takes up 250 by 150 in its row: 230 by 130 plus a margin of 10 on each side. Its label is
 * at most 200 wide, 182 of that for text after the padding, and a longer title is cut to one line.
 * `overflow: 'hidden'` is what clips the pictures to the rounded corners.
 */
const styles = StyleSheet.create({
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
