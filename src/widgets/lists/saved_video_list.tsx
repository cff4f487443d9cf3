import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useRef, useState, type ReactElement } from 'react';
import {
  FlatList,
  Pressable,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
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
import { CancelDownloadButton, DownloadProgressBar } from './download_progress';
import { Progress } from '../progress_indicator';
import { useSnackBar } from '../snack_bar';
import { WatchedMark } from './watched_mark';

/** The round, red-ringed delete button of the library's rows, in a target a finger can hit. */
export function DeleteButton({
  onPress,
  style,
}: {
  onPress(): void;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <Pressable
      style={[styles.deleteTarget, style]}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel="Delete"
      hitSlop={2}
    >
      <View style={styles.deleteRing}>
        <MaterialIcons name="delete" size={18} color={colors.white} />
      </View>
    </Pressable>
  );
}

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
      <DeleteButton onPress={onDelete} style={styles.deleteButton} />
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
 * The download that is running, over the saved files: its title, its bar with the percentage,
 * and Cancel. The saved row of the video comes once its file is complete.
 */
export function RunningDownload() {
  const model = useAppModelInstance();
  const id = useAppModelSelector((m) => m.downloading);
  const [found, setFound] = useState<{ id: string; video: VideoClass | undefined }>();
  useEffect(() => {
    if (id === undefined) return;
    let live = true;
    model.addresses.video(id).then(
      (video) => live && setFound({ id, video }),
      () => live && setFound({ id, video: undefined }),
    );
    return () => {
      live = false;
    };
  }, [model, id]);
  if (id === undefined) return null;
  const video = found?.id === id ? found.video : undefined;
  return (
    <View style={styles.card} testID="running-download">
      <View style={styles.cardBody}>
        {video ? (
          <NetworkImage uri={video.thumbnailUrl} style={styles.thumbnail} />
        ) : (
          <View style={styles.thumbnail} />
        )}
        <View style={styles.texts}>
          <Text style={styles.title} numberOfLines={3}>
            {video ? listTitle(video.title, 30) : ''}
          </Text>
          <DownloadProgressBar videoId={id} color={colors.accentRed} style={styles.runningBar} />
        </View>
      </View>
      <CancelDownloadButton style={styles.runningCancel} />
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
  header,
}: {
  /** A module-level function: a new one on each render would load on each render. */
  load: (model: AppModel) => Promise<VideoClass[]>;
  onOpen: (video: VideoClass) => void;
  /** Shown over the rows, also while they load. */
  header?: ReactElement;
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
          <>
            {header}
            {Progress.indicator()}
          </>
        ) : (
          <FlatList
            data={rows}
            keyExtractor={(video) => video.id}
            renderItem={({ item }) => <SavedVideoList video={item} onOpen={onOpen} />}
            ListHeaderComponent={header}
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
  deleteButton: { position: 'absolute', right: 0, bottom: 0 },
  deleteTarget: {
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
  runningBar: { marginRight: 40, marginBottom: 8 },
  // The button's 44 px square, placed so its round face sits where the delete button's does.
  runningCancel: { position: 'absolute', right: 0, bottom: 0 },
  progressTrack: {
    position: 'absolute',
    left: THUMB_WIDTH + 18,
    right: 44,
    bottom: 3,
  },
});
