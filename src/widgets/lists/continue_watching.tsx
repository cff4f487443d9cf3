import { useEffect, useRef, useState } from 'react';
import { Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useAppModelInstance, type AppModel } from '../../models/app_model';
import { useNotifierSelector } from '../../models/change_notifier';
import type { WatchedVideo } from '../../records/watch_record';
import { useAppNavigation, type AppNavigation } from '../../navigation/use_app_navigation';
import { decodeHtmlEntities, listTitle } from '../../records/title_text';
import { VideoClass } from '../../records/video_class';
import { colors, fonts } from '../../theme';
import { moveFocus } from '../move_focus';
import { NetworkImage } from '../network_image';
import { ItemMenu } from './item_menu';
import { WatchedMark } from './watched_mark';

const TILE_WIDTH = 200;
const PICTURE_HEIGHT = Math.round((TILE_WIDTH * 9) / 16);

/** The downloaded copy plays offline; anything else plays online. */
async function openWatched(model: AppModel, navigation: AppNavigation, watched: WatchedVideo) {
  const saved = await model.addresses.savedVideo(watched.id).catch(() => undefined);
  if (saved) {
    navigation.push('PlayMovie', { video: saved });
    return;
  }
  const { id, title, thumbnailUrl, publishedAt } = watched;
  navigation.push('VideoPlayer', {
    video: new VideoClass(id, title, thumbnailUrl, thumbnailUrl, publishedAt),
  });
}

/**
 * Home's row of the videos the viewer left part way, newest watched first. It follows the
 * watch state: a player closed part way puts its video at the front, with no new start.
 * Shown only when there is something to continue.
 */
export function ContinueWatching() {
  const model = useAppModelInstance();
  const navigation = useAppNavigation();
  // Read again only when a video joins, leaves or moves: while one plays, its saves move only
  // its own bar, which follows the watch state by itself.
  const members = useNotifierSelector(model.watchState, (w) => w.unfinishedKey());
  const [videos, setVideos] = useState<WatchedVideo[]>([]);
  // After a removal, focus goes on to the next tile, or to the row's heading after the last.
  const tiles = useRef(new Map<string, View>());
  const heading = useRef<Text>(null);
  const afterRemoval = useRef<{ removed: string; next: string | undefined }>(undefined);

  useEffect(() => {
    let live = true;
    model.watchState.unfinished().then(
      (rows) => live && setVideos(rows),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [model, members]);

  useEffect(() => {
    const pending = afterRemoval.current;
    if (!pending || videos.some((v) => v.id === pending.removed)) return;
    afterRemoval.current = undefined;
    moveFocus(pending.next ? tiles.current.get(pending.next) : heading.current);
  }, [videos]);

  const remove = (index: number) => {
    const { id } = videos[index];
    afterRemoval.current = { removed: id, next: videos[index + 1]?.id };
    model.watchState.remove(id).catch(() => undefined);
  };

  if (videos.length === 0) return null;
  return (
    <View testID="continue-watching" style={styles.section}>
      <Text
        ref={heading}
        style={styles.header}
        accessibilityRole="header"
        // Focus can be put here (after a removal) without the heading becoming a Tab stop.
        {...(Platform.OS === 'web' ? { tabIndex: -1 as const } : {})}
      >
        Continue watching
      </Text>
      <ScrollView horizontal showsHorizontalScrollIndicator={false} style={styles.strip}>
        {videos.map((video, i) => (
          <WatchedTile
            key={video.id}
            video={video}
            openRef={(node) => {
              if (node) tiles.current.set(video.id, node);
              else tiles.current.delete(video.id);
            }}
            onOpen={() => openWatched(model, navigation, video).catch(() => undefined)}
            onRemove={() => remove(i)}
          />
        ))}
      </ScrollView>
    </View>
  );
}

function WatchedTile({
  video,
  openRef,
  onOpen,
  onRemove,
}: {
  video: WatchedVideo;
  openRef(node: View | null): void;
  onOpen(): void;
  onRemove(): void;
}) {
  const title = decodeHtmlEntities(video.title);
  return (
    <View style={styles.tile} testID={`continue-${video.id}`}>
      <Pressable
        ref={openRef}
        onPress={onOpen}
        accessibilityRole="button"
        accessibilityLabel={title}
      >
        <View style={styles.picture}>
          <NetworkImage uri={video.thumbnailUrl} style={styles.fill} />
        </View>
        <WatchedMark videoId={video.id} style={styles.mark} />
        <Text style={styles.title} numberOfLines={2}>
          {listTitle(video.title, 35)}
        </Text>
      </Pressable>
      <ItemMenu
        label="Video actions"
        title={title}
        entries={[{ label: 'Remove from Continue watching', onChoose: onRemove }]}
        style={styles.menuSlot}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  section: { marginBottom: 6 },
  header: {
    color: colors.white,
    fontSize: 17,
    fontWeight: '500',
    letterSpacing: 2,
    fontFamily: fonts.list,
    paddingHorizontal: 12,
    paddingTop: 6,
  },
  strip: { flexGrow: 0 },
  tile: { width: TILE_WIDTH, margin: 10 },
  picture: {
    width: TILE_WIDTH,
    height: PICTURE_HEIGHT,
    borderRadius: 12,
    overflow: 'hidden',
    backgroundColor: colors.darkGrey,
  },
  mark: { left: 0, top: 0, width: TILE_WIDTH, height: PICTURE_HEIGHT, borderRadius: 12 },
  fill: { width: '100%', height: '100%' },
  title: {
    color: colors.lightGrey,
    fontFamily: fonts.list,
    fontSize: 13,
    lineHeight: 16,
    marginTop: 6,
  },
  // The round face 7 in from the picture's corner, its touch target around it.
  menuSlot: { position: 'absolute', top: 0, right: 0 },
});
