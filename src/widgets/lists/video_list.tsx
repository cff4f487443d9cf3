import { memo, useRef, useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import {
  DOWNLOAD_MESSAGES,
  downloadMessage,
  useAppModelInstance,
  useAppModelSelector,
  type AppModel,
} from '../../models/app_model';
import { useFocusHeldIn } from '../../hooks/focus_held_in';
import { useAppNavigation } from '../../navigation/use_app_navigation';
import { useConfig, usePlatform, type ScreenPlatform } from '../../platform/context';
import { canResolveStreams } from '../../platform/stream_resolver';
import { TimeAgoFormat } from '../../records/time_ago_format';
import { listTitle } from '../../records/title_text';
import type { VideoClass } from '../../records/video_class';
import { colors, fonts, type LineIconName } from '../../theme';
import { LineIcon } from '../line_icon';
import { NetworkImage } from '../network_image';
import { CancelDownloadButton, DownloadProgressBar } from './download_progress';
import { ShownModal } from '../shown_modal';
import { useSnackBar, type ShowSnackBar } from '../snack_bar';
import { WatchedMark } from './watched_mark';

/** The public watch-page address of a video: what "Share" hands to the share sheet. */
export const watchUrl = (id: string): string =>
  `https://www.youtube.com/watch?v=${encodeURIComponent(id)}`;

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
      if (model.isDownloadRunning()) {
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

/** The card's height (`card`), its margins included: every row of a list of them is this tall. */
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

interface Anchor {
  right: number;
  top: number;
}

/** A drop-down of three entries behind a round button; it keeps no selection. */
function ActionMenu({ onChoose }: { onChoose: (value: ActionValue) => void }) {
  const button = useRef<View>(null);
  const [open, setOpen] = useState(false);
  const [anchor, setAnchor] = useState<Anchor>();
  // A build that cannot resolve streams where it runs offers no download that must fail.
  const canSave = canResolveStreams(useConfig());

  const openMenu = () => {
    setOpen(true);
    button.current?.measureInWindow((x, y, width, height) => {
      setAnchor({ right: x + width, top: y + height });
    });
  };
  const close = () => {
    setOpen(false);
    setAnchor(undefined);
  };
  const focusButton = () => button.current?.focus();

  return (
    <View style={styles.menuSlot}>
      <Pressable
        ref={button}
        onPress={openMenu}
        accessibilityRole="button"
        accessibilityLabel="Video actions"
        accessibilityState={{ expanded: open }}
        hitSlop={8}
        style={styles.menuButton}
      >
        <LineIcon name="verticalEllipsis" size={18} color={colors.nearWhite} />
      </Pressable>
      <ShownModal
        visible={open}
        transparent
        animationType="fade"
        onRequestClose={close}
        aria-label="Video actions"
      >
        <MenuPlacement anchor={anchor} onDismiss={close} returnFocus={focusButton}>
          {ACTIONS.filter(({ value }) => value !== 'Save' || canSave).map(
            ({ label, value, icon }) => (
              <Pressable
                key={value}
                accessibilityRole="menuitem"
                onPress={() => {
                  close();
                  onChoose(value);
                }}
                style={({ pressed }) => [styles.entry, pressed && styles.entryPressed]}
              >
                <Text style={styles.entryLabel}>{label}</Text>
                <LineIcon name={icon} size={18} color={colors.background} />
              </Pressable>
            ),
          )}
        </MenuPlacement>
      </ShownModal>
    </View>
  );
}

const MENU_WIDTH = 190;
const MENU_HEIGHT = 3 * 44 + 2 * 6;

/** Lays the entries under the button (above it near the bottom), over a dismissing backdrop. */
function MenuPlacement({
  anchor,
  onDismiss,
  returnFocus,
  children,
}: {
  anchor: Anchor | undefined;
  onDismiss: () => void;
  returnFocus: () => void;
  children: ReactNode;
}) {
  const [size, setSize] = useState({ width: 0, height: 0 });
  // Keyboard focus starts on the first entry and goes round the entries; Escape closes the
  // menu, and focus goes back to its button.
  const menu = useRef<View>(null);
  useFocusHeldIn(true, menu, returnFocus, onDismiss);
  let position = null;
  if (anchor && size.height > 0) {
    const below = anchor.top + 4;
    const top = below + MENU_HEIGHT > size.height - 8 ? anchor.top - 30 - MENU_HEIGHT - 8 : below;
    const left = Math.max(8, Math.min(anchor.right - MENU_WIDTH, size.width - MENU_WIDTH - 8));
    position = { top: Math.max(8, top), left };
  }
  return (
    <View
      style={StyleSheet.absoluteFill}
      onLayout={(e) => setSize(e.nativeEvent.layout)}
      accessibilityViewIsModal
    >
      <Pressable
        style={StyleSheet.absoluteFill}
        onPress={onDismiss}
        accessibilityRole="button"
        accessibilityLabel="Close menu"
      />
      <View
        ref={menu}
        accessibilityRole="menu"
        style={[styles.menu, position ?? styles.menuUnplaced, { opacity: position ? 1 : 0 }]}
      >
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    height: 110,
    marginHorizontal: 15,
    marginVertical: 5,
    borderRadius: 12,
    backgroundColor: colors.background,
    boxShadow: '0px 1px 5px rgba(200, 200, 200, 0.28)',
  },
  row: { flex: 1, flexDirection: 'row', padding: 5 },
  thumbnail: { width: 140, height: 100, borderRadius: 10 },
  watchedMark: { left: 5, top: 5, width: 140, height: 100, borderRadius: 10 },
  column: { flex: 1, marginLeft: 10, paddingTop: 2 },
  title: { color: colors.white, fontSize: 14, lineHeight: 17, fontFamily: fonts.list },
  small: { color: colors.white, fontSize: 10, marginTop: 3, fontFamily: fonts.list },
  area: { flex: 1 },
  progress: { marginRight: 44, marginBottom: 2 },
  menuSlot: { position: 'absolute', right: 8, bottom: 8 },
  menuButton: {
    width: 30,
    height: 30,
    borderRadius: 15,
    borderWidth: 1.5,
    borderColor: colors.accentRed,
    alignItems: 'center',
    justifyContent: 'center',
  },
  menu: { position: 'absolute', width: MENU_WIDTH, gap: 6, backgroundColor: 'transparent' },
  menuUnplaced: { top: 0, right: 0 },
  entry: {
    height: 44,
    borderRadius: 10,
    paddingHorizontal: 14,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: colors.lightGrey,
    boxShadow: '0px 2px 6px rgba(0, 0, 0, 0.5)',
  },
  entryPressed: { backgroundColor: '#B4B4B4' },
  entryLabel: { color: colors.background, fontSize: 15, fontFamily: fonts.list },
});
