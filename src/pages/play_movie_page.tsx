import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useEscapeAsBack } from '../hooks/escape_as_back';
import { useFullScreenHold } from '../hooks/full_screen_hold';
import { useWakeLockWhile } from '../hooks/wake_lock_while';
import { useWatchRecording } from '../hooks/watch_recording';
import { useAppModelInstance, useAppModelSelector } from '../models/app_model';
import { useNotifierSelector } from '../models/change_notifier';
import type { PlaybackSpeed } from '../models/playback_speed';
import type { ScreenProps } from '../navigation/routes';
import { useEmbeddedViews, usePlatform } from '../platform/context';
import type { LocalCaptions } from '../platform/local_video_player';
import { sharedAddress } from '../records/share_address';
import { decodeHtmlEntities } from '../records/title_text';
import { colors } from '../theme';
import { HiddenHeading } from '../widgets/hidden_heading';

/**
 * Plays a downloaded video from its offline file, opening straight into the full-screen view.
 * Closing that view leaves the page with the paused player; closing the page gives the app
 * back its portrait hold and lets the screen dim again.
 */
export function PlayMoviePage({ route, navigation }: ScreenProps<'PlayMovie'>) {
  const { LocalPlayer } = useEmbeddedViews();
  const { video } = route.params;
  const insets = useSafeAreaInsets();
  const [fullScreen, setFullScreen] = useState(true);
  const model = useAppModelInstance();
  // The speed chosen last time; read as the page opens, after the start.
  const playbackSpeed = useNotifierSelector(model.playbackSpeed, (s) => s.value);
  const keepPlaying = useNotifierSelector(model.keepPlaying, (s) => s.value);
  useEffect(() => {
    model.playbackSpeed.load().catch(() => undefined);
    model.keepPlaying.load().catch(() => undefined);
  }, [model]);
  const { share } = usePlatform();

  const captions = useSavedCaptions(video.thumbHigh);

  useWakeLockWhile(true);
  // The full-screen view turns the screen to landscape (either way) without system bars;
  // once it closes, every orientation is allowed while the page stays. The header's back
  // arrow closes the full-screen view and the page together.
  const closePage = useFullScreenHold(fullScreen, () => setFullScreen(false), {
    during: 'landscape',
    after: 'all',
  });
  useEscapeAsBack(navigation.goBack);

  const { recorder, resumeFrom } = useWatchRecording(video);
  const onPlayback = useCallback(
    (position: number, duration: number, playing: boolean) => {
      recorder.time(position, duration);
      recorder.playing(playing);
    },
    [recorder],
  );
  // Saved at once, from the player's own place: the reset to 0:00 follows.
  const onLeave = useCallback(
    (position: number, duration: number) => {
      recorder.time(position, duration);
      recorder.flush();
    },
    [recorder],
  );

  return (
    <View
      style={
        fullScreen
          ? styles.fullScreen
          : [styles.page, { paddingTop: insets.top, paddingBottom: insets.bottom }]
      }
    >
      {/* The header with the title comes and goes with the controls; the heading stays. */}
      <HiddenHeading text={decodeHtmlEntities(video.title)} />
      <View style={fullScreen ? styles.fill : styles.embedded}>
        <LocalPlayer
          path={video.thumbHigh}
          title={decodeHtmlEntities(video.title)}
          fullScreen={fullScreen}
          accentColor={colors.accentRed}
          onBack={closePage}
          onToggleFullScreen={() => setFullScreen((on) => !on)}
          playbackSpeed={playbackSpeed}
          onPlaybackSpeedChange={(speed) =>
            model.playbackSpeed.set(speed as PlaybackSpeed).catch(() => undefined)
          }
          resumeFrom={resumeFrom}
          onPlayback={onPlayback}
          captions={captions}
          onLeave={onLeave}
          onShare={(from) => share.shareText(sharedAddress(video.id, from)).catch(() => undefined)}
          keepPlayingInBackground={keepPlaying}
          artworkUrl={video.thumbnailUrl}
        />
      </View>
    </View>
  );
}

/** The video's saved captions (read as the page opens) with the viewer's kept choices. */
function useSavedCaptions(videoPath: string): LocalCaptions {
  const model = useAppModelInstance();
  const on = useAppModelSelector((m) => m.captions.on);
  const size = useAppModelSelector((m) => m.captions.size);
  const [cues, setCues] = useState<LocalCaptions['cues']>([]);
  useEffect(() => {
    let open = true;
    model.captions.load().catch(() => undefined);
    model
      .savedCaptions(videoPath)
      .then((read) => open && setCues(read))
      .catch(() => undefined);
    return () => {
      open = false;
    };
  }, [model, videoPath]);
  return {
    cues,
    on,
    size,
    onToggle: () => model.captions.setOn(!on).catch(() => undefined),
    onSizeChange: (next) => model.captions.setSize(next).catch(() => undefined),
  };
}

const styles = StyleSheet.create({
  fullScreen: { flex: 1, backgroundColor: colors.black },
  page: { flex: 1, backgroundColor: colors.background, justifyContent: 'center' },
  fill: { flex: 1 },
  embedded: { width: '100%', aspectRatio: 16 / 9, maxHeight: '100%' },
});
