import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useRef, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import {
  useAppModel,
  useAppModelInstance,
  useAppModelSelector,
  type AppModel,
} from '../../models/app_model';
import { TimeAgoFormat } from '../../records/time_ago_format';
import { listTitle } from '../../records/title_text';
import type { VideoClass } from '../../records/video_class';
import { colors, fonts } from '../../theme';
import { MyAppBar } from '../app_bar';
import { NetworkImage } from '../network_image';
import { DownloadProgressBar } from './download_progress';
import { Progress } from '../progress_indicator';
import { useSnackBar } from '../snack_bar';
import { WatchedMark } from './watched_mark';

const CARD_HEIGHT = 110;
const THUMB_WIDTH = 150;
/** Keeps the last row clear of the root screen's floating navigation bar. */
const LIST_BOTTOM_SPACE = 90;

/** One favourite or download: thumbnail, title, dates and the delete button. */
export function SavedVideoList({
  video,
  onOpen,
}: {
  video: VideoClass;
  onOpen: (video: VideoClass) => void;
}) {
  // Rebuilt only when its own video starts or stops downloading.
  const model = useAppModelInstance();
  const downloadingThis = useAppModelSelector((m) => m.downloading === video.id);
  const showSnackBar = useSnackBar();

  const onDelete = () => {
    // The row's removal comes back as a notification; the message does not wait for it.
    model.deleteSavedVideo(video).catch(() => undefined);
    showSnackBar('Deleted');
  };

  return (
    <View style={styles.card}>
      <Pressable style={styles.cardBody} onPress={() => onOpen(video)} accessibilityRole="button">
        <NetworkImage uri={video.thumbnailUrl} style={styles.thumbnail} />
        <WatchedMark videoId={video.id} style={styles.watchedMark} />
        <View style={styles.texts}>
          <Text style={styles.title} numberOfLines={3}>
            {listTitle(video.title, 30)}
          </Text>
          <Text style={styles.small}>{TimeAgoFormat.formatDate(video.publishedAt)}</Text>
          <View style={styles.bottomLine}>
            <Text style={styles.small}>{TimeAgoFormat.format(video.publishedAt)}</Text>
          </View>
        </View>
      </Pressable>
      <Pressable
        style={styles.deleteButton}
        onPress={onDelete}
        accessibilityRole="button"
        accessibilityLabel="Delete"
        hitSlop={2}
      >
        <View style={styles.deleteRing}>
          <MaterialIcons name="delete" size={18} color={colors.white} />
        </View>
      </Pressable>
      {downloadingThis ? (
        <DownloadProgressBar
          videoId={video.id}
          color={colors.accentRed}
          style={styles.progressTrack}
        />
      ) : null}
    </View>
  );
}

/**
 * The frame both library pages share: the bar, then the loader's rows. The loader runs again
 * for every notification of the model; until the first rows of this visit arrive the busy
 * indicator shows, and after that the list shown stays until newer rows replace it.
 */
export function SavedVideoPage({
  load,
  onOpen,
}: {
  /** A module-level function: a new one on each render would load on each render. */
  load: (model: AppModel) => Promise<VideoClass[]>;
  onOpen: (video: VideoClass) => void;
}) {
  const model = useAppModel();
  // One load per notification, not per render: the version moves only when the model notifies.
  const version = model.getSnapshot();
  const [rows, setRows] = useState<VideoClass[]>();
  const issued = useRef(0);
  const applied = useRef(0);

  useEffect(() => {
    const request = ++issued.current;
    load(model).then(
      (result) => {
        // Results come back in issue order, but never let an older one replace a newer one.
        if (request <= applied.current) return;
        applied.current = request;
        setRows(result);
      },
      () => undefined, // A failed load leaves what is shown (the indicator, on a first load).
    );
  }, [load, model, version]);

  return (
    <View style={styles.page}>
      <MyAppBar model={model} />
      <SafeAreaView style={styles.body} edges={['left', 'right', 'bottom']}>
        {rows === undefined ? (
          Progress.indicator()
        ) : (
          <FlatList
            data={rows}
            keyExtractor={(video) => video.id}
            renderItem={({ item }) => <SavedVideoList video={item} onOpen={onOpen} />}
            contentContainerStyle={styles.listContent}
            initialNumToRender={8}
            windowSize={5}
          />
        )}
      </SafeAreaView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  body: { flex: 1, backgroundColor: colors.background },
  listContent: { paddingBottom: LIST_BOTTOM_SPACE },
  card: {
    height: CARD_HEIGHT,
    marginHorizontal: 4,
    marginVertical: 4,
    borderRadius: 10,
    backgroundColor: colors.darkGrey,
    overflow: 'hidden',
  },
  cardBody: { flex: 1, flexDirection: 'row', padding: 8 },
  thumbnail: { width: THUMB_WIDTH, height: CARD_HEIGHT - 16, borderRadius: 8 },
  watchedMark: { left: 8, top: 8, width: THUMB_WIDTH, height: CARD_HEIGHT - 16, borderRadius: 8 },
  texts: { flex: 1, marginLeft: 10, justifyContent: 'space-between' },
  title: {
    color: colors.white,
    fontFamily: fonts.list,
    fontSize: 11,
  },
  small: { color: colors.white, fontFamily: fonts.list, fontSize: 10 },
  bottomLine: { flexDirection: 'row', alignItems: 'center', minHeight: 28, paddingRight: 36 },
  // A finger's target round the drawn ring, which stays where it was.
  deleteButton: {
    position: 'absolute',
    right: 0,
    bottom: 0,
    width: 44,
    height: 44,
    alignItems: 'center',
    justifyContent: 'center',
  },
  deleteRing: {
    width: 28,
    height: 28,
    borderRadius: 14,
    borderWidth: 1.5,
    borderColor: colors.accentRed,
    alignItems: 'center',
    justifyContent: 'center',
  },
  progressTrack: {
    position: 'absolute',
    left: THUMB_WIDTH + 18,
    right: 44,
    bottom: 3,
  },
});
