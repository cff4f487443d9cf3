import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useAppModelInstance, useAppModelSelector, type AppModel } from '../../models/app_model';
import { DOWNLOAD_MESSAGES, downloadMessage } from '../../models/download_errors';
import { useAppNavigation } from '../../navigation/use_app_navigation';
import { useConfig, usePlatform, type ScreenPlatform } from '../../platform/context';
import { canResolveStreams } from '../../platform/stream_resolver';
import { watchUrl } from '../../records/share_address';
import { TimeAgoFormat } from '../../records/time_ago_format';
import { listTitle } from '../../records/title_text';
import type { VideoClass } from '../../records/video_class';
import { colors, fonts, type LineIconName } from '../../theme';
import { NetworkImage } from '../network_image';
import { CancelDownloadButton, DownloadProgressBar } from './download_progress';
import { ItemMenu } from './item_menu';
import { useSnackBar, type ShowSnackBar } from '../snack_bar';
import { WatchedMark } from './watched_mark';

type ActionValue = 'Save' | 'Fav' | 'Share';

/** Said when the database refused a favourite's row (a full disk, say). */
export const FAVOURITE_NOT_ADDED = 'Could not add to Favourites';

const ACTIONS: { label: string; value: ActionValue; icon: LineIconName }[] = [
  { label: 'Save Offline', value: 'Save', icon: 'download' },
  { label: 'Add Favourites', value: 'Fav', icon: 'heart' },
  { label: 'Share', value: 'Share', icon: 'share' },
];

// The model operations run on without the screen waiting; their outcome comes back through
// the model's notifications. A download that does not end with its file says why in the
// message bar (the bar's host outlives this item, so the message shows after a page change).
function runAction(
  value: ActionValue,
  video: VideoClass,
  model: AppModel,
  share: ScreenPlatform['share'],
  showSnackBar: ShowSnackBar,
) {
  switch (value) {
    case 'Save':
      if (model.offlineLibrary.busy) {
        showSnackBar(DOWNLOAD_MESSAGES.busy);
        break;
      }
      // A failure or a cancel is news at once: it replaces "Downloading please wait...".
      model.saveVideoStream(video).catch((error: unknown) => showSnackBar(downloadMessage(error)));
      showSnackBar('Downloading please wait...', { progress: true });
      break;
    case 'Fav':
      model.addFavourite(video).catch(() => showSnackBar(FAVOURITE_NOT_ADDED));
      showSnackBar('Added to Favourites');
      break;
    case 'Share':
      share.shareText(watchUrl(video.id)).catch(() => undefined);
      break;
  }
}

type DownloadState = 'idle' | 'mine' | 'other';

/** Where a download leaves this item: free to start one, downloading its video, or waiting. */
const downloadStateOf = (model: AppModel, id: string): DownloadState =>
  model.downloading === undefined ? 'idle' : model.downloading === id ? 'mine' : 'other';

/** The card's height (`card`), its margins included: every row is this tall at normal text size. */
export const VIDEO_ROW_HEIGHT = 110 + 2 * 5;

/**
 * One catalogue video as a list card: tap to play, menu to save, favour or share. Memoised: a
 * list that grows by a page leaves its mounted cards as they are.
 */
export const VideoList = memo(function VideoList({ video }: { video: VideoClass }) {
  // Rebuilt only when this item's download state changes, not on every notification.
  const model = useAppModelInstance();
  const download = useAppModelSelector((m) => downloadStateOf(m, video.id));
  const { share } = usePlatform();
  const showSnackBar = useSnackBar();
  const navigation = useAppNavigation();

  return (
    <View style={styles.card} testID={`video-item-${video.id}`}>
      <Pressable
        style={styles.row}
        accessibilityRole="button"
        onPress={() => navigation.push('VideoPlayer', { video })}
      >
        <NetworkImage uri={video.thumbnailUrl} style={styles.thumbnail} />
        <WatchedMark videoId={video.id} style={styles.watchedMark} />
        <View style={styles.column}>
          <Text style={styles.title} numberOfLines={2}>
            {listTitle(video.title, 35)}
          </Text>
          <Text style={styles.small}>{TimeAgoFormat.formatDate(video.publishedAt)}</Text>
          <View style={styles.area}>
            <Text style={styles.small}>{TimeAgoFormat.format(video.publishedAt)}</Text>
          </View>
          {download === 'mine' ? (
            <DownloadProgressBar videoId={video.id} style={styles.progress} />
          ) : null}
        </View>
      </Pressable>
      {download === 'idle' ? (
        <ActionMenu onChoose={(value) => runAction(value, video, model, share, showSnackBar)} />
      ) : null}
      {download === 'mine' ? <CancelDownloadButton style={styles.menuSlot} /> : null}
    </View>
  );
});

/** The item's menu; a build that cannot resolve streams where it runs offers no download. */
function ActionMenu({ onChoose }: { onChoose: (value: ActionValue) => void }) {
  const canSave = canResolveStreams(useConfig());
  const entries = ACTIONS.filter(({ value }) => value !== 'Save' || canSave).map(
    ({ label, value, icon }) => ({ label, icon, onChoose: () => onChoose(value) }),
  );
  return <ItemMenu label="Video actions" entries={entries} style={styles.menuSlot} />;
}

const styles = StyleSheet.create({
  // At least this tall: large text makes the card grow rather than spill into the next.
  card: {
    minHeight: 110,
    marginHorizontal: 15,
    marginVertical: 5,
    borderRadius: 12,
    backgroundColor: colors.background,
    boxShadow: `0px 1px 5px ${colors.cardGlow}`,
  },
  row: { flex: 1, flexDirection: 'row', padding: 5 },
  thumbnail: { width: 140, height: 100, borderRadius: 10 },
  watchedMark: { left: 5, top: 5, width: 140, height: 100, borderRadius: 10 },
  column: { flex: 1, marginLeft: 10, paddingTop: 2 },
  title: { color: colors.white, fontSize: 14, lineHeight: 17, fontFamily: fonts.list },
  small: { color: colors.white, fontSize: 10, marginTop: 3, fontFamily: fonts.list },
  area: { flex: 1 },
  progress: { marginRight: 44, marginBottom: 2 },
  // The round face 8 in from the card's corner, its touch target around it.
  menuSlot: { position: 'absolute', right: 1, bottom: 1 },
});
