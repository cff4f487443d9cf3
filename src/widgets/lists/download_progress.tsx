import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { useNotifierSelector } from '../../models/change_notifier';
import { useAppModelInstance, type AppModel } from '../../models/app_model';
import { colors, fonts } from '../../theme';
import { LinearProgress } from '../progress_indicator';
import { MenuButton } from './item_menu';

/** Whole percent done of the video's running download; null when the size is unknown. */
export function downloadPercent(model: AppModel, id: string): number | null | undefined {
  const progress = model.downloadProgress;
  if (progress === undefined || progress.id !== id) return undefined;
  if (progress.total === undefined || progress.total <= 0) return null;
  return Math.min(100, Math.floor((progress.received / progress.total) * 100));
}

/**
 * The bar under an item whose video is downloading: filled with the percentage beside it when
 * the size is known, sweeping when not. It follows the progress on its own, so the item
 * around it is not rebuilt for each report.
 */
export function DownloadProgressBar({
  videoId,
  color = colors.white,
  style,
}: {
  videoId: string;
  color?: string;
  style?: StyleProp<ViewStyle>;
}) {
  const model = useAppModelInstance();
  const percent = useNotifierSelector(model.downloadProgressNotifier, () =>
    downloadPercent(model, videoId),
  );
  const reconnecting = useNotifierSelector(
    model.downloadProgressNotifier,
    () => model.downloadProgress?.id === videoId && model.downloadProgress.reconnecting === true,
  );
  const known = typeof percent === 'number';
  return (
    <View style={[styles.line, style]}>
      <LinearProgress color={color} percent={known ? percent : undefined} style={styles.bar} />
      {reconnecting ? <Text style={styles.note}>Reconnecting…</Text> : null}
      {known ? <Text style={styles.percent}>{`${percent}%`}</Text> : null}
    </View>
  );
}

/** Ends the running download; shown in place of the item's actions while it runs. */
export function CancelDownloadButton({ style }: { style?: StyleProp<ViewStyle> }) {
  const model = useAppModelInstance();
  return (
    <MenuButton label="Cancel download" onPress={() => model.offlineLibrary.cancel()} style={style}>
      <MaterialIcons name="close" size={18} color={colors.nearWhite} />
    </MenuButton>
  );
}

const styles = StyleSheet.create({
  line: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  bar: { flex: 1, height: 3, borderRadius: 1.5 },
  note: { color: colors.white, fontFamily: fonts.list, fontSize: 10 },
  percent: {
    color: colors.white,
    fontFamily: fonts.list,
    fontSize: 10,
    minWidth: 28,
    textAlign: 'right',
    fontVariant: ['tabular-nums'],
  },
});
