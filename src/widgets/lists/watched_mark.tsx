import { useEffect } from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { useAppModelInstance } from '../../models/app_model';
import { useNotifierSelector } from '../../models/change_notifier';
import { watchedShare } from '../../models/watch_state';
import { colors, fonts } from '../../theme';

/** Nothing, the whole percent watched, or finished: one value, so equal marks skip a render. */
type Mark = number | 'watched';

/**
 * Over a video's thumbnail: a thin bar of the share watched along its bottom edge, and
 * "Watched" once it is finished. `style` places a box the size of the thumbnail. It renders
 * again only when its own video's mark changes.
 */
export function WatchedMark({ videoId, style }: { videoId: string; style?: StyleProp<ViewStyle> }) {
  const model = useAppModelInstance();
  const mark = useNotifierSelector(model.watchState, (w): Mark => {
    const record = w.of(videoId);
    return record?.finished ? 'watched' : Math.round(watchedShare(record) * 100);
  });
  // The places are read once, by the first mark shown: never as part of the start.
  useEffect(() => {
    model.watchState.load().catch(() => undefined);
  }, [model]);

  if (mark === 0) return null;
  const percent = mark === 'watched' ? 100 : mark;
  return (
    <View style={[styles.box, style]} pointerEvents="none">
      {mark === 'watched' ? (
        <View style={styles.badge}>
          <Text style={styles.badgeText}>Watched</Text>
        </View>
      ) : null}
      <View
        style={styles.track}
        accessible
        accessibilityRole="progressbar"
        accessibilityLabel={`${percent}% watched`}
        accessibilityValue={{ min: 0, max: 100, now: percent }}
      >
        <View style={[styles.fill, { width: `${percent}%` }]} />
      </View>
    </View>
  );
}

/**
 * The least of the bar drawn once a video is started: thumbnails have rounded corners (up to
 * 12) that would clip the first few percent out of sight.
 */
const MIN_FILL = 16;

const styles = StyleSheet.create({
  box: { position: 'absolute', overflow: 'hidden', justifyContent: 'flex-end' },
  track: { height: 4, backgroundColor: colors.watchedTrack },
  fill: { height: 4, minWidth: MIN_FILL, backgroundColor: colors.accentRed },
  badge: {
    position: 'absolute',
    top: 6,
    left: 6,
    paddingHorizontal: 6,
    paddingVertical: 2,
    borderRadius: 4,
    backgroundColor: colors.watchedBadge,
  },
  badgeText: { color: colors.white, fontFamily: fonts.list, fontSize: 10, letterSpacing: 0.6 },
});
