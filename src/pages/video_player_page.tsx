import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useEscapeAsBack } from '../hooks/escape_as_back';
import { useFullScreenHold } from '../hooks/full_screen_hold';
import { usePauseInBackground } from '../hooks/pause_in_background';
import { usePlayerFullScreen } from '../hooks/player_full_screen';
import { useWakeLockWhile } from '../hooks/wake_lock_while';
import { useWatchRecording } from '../hooks/watch_recording';
import { resumeTarget } from '../models/watch_state';
import type { ScreenProps } from '../navigation/routes';
import { useConfig, useEmbeddedViews } from '../platform/context';
import {
  isPlayableVideoId,
  PLAYER_GONE_MESSAGE,
  PLAYER_STATE,
  playerErrorMessage,
  playerOrigin,
  type PlayerMessage,
  type VideoServicePlayerHandle,
} from '../platform/video_service_player/player_page';
import { decodeHtmlEntities } from '../records/title_text';
import { colors, fonts } from '../theme';
import { ResumeButton, useResumeOffer } from '../widgets/resume_button';

/** Time reports come every second: a larger jump between two is the viewer seeking. */
const SEEK_JUMP_SECONDS = 5;

/** Plays one catalogue video online in the video service's embedded player. */
export function VideoPlayerPage({ route, navigation }: ScreenProps<'VideoPlayer'>) {
  const config = useConfig();
  const { OnlinePlayer } = useEmbeddedViews();
  const { video } = route.params;
  const playable = isPlayableVideoId(video.id);
  const origin = useMemo(() => playerOrigin(config), [config]);
  const controller = useRef<VideoServicePlayerHandle>(null);
  const [errorCode, setErrorCode] = useState<number | undefined>(playable ? undefined : 1);
  // Each retry loads the player anew; the service counts as unreachable when its script fails
  // or the player has not reported ready in time.
  const [attempt, setAttempt] = useState(0);
  const [unreachable, setUnreachable] = useState(false);
  const [gone, setGone] = useState(false);
  const insets = useSafeAreaInsets();

  const { fullScreen, toggle, leave } = usePlayerFullScreen();
  useFullScreenHold(fullScreen, leave, { during: 'landscapeLeft', after: 'portraitUp' });
  useEscapeAsBack(navigation.goBack);

  // Playback starts once, on the player's first ready report; the screen stays on from then on.
  const started = useRef(false);
  const [ready, setReady] = useState(false);
  useWakeLockWhile(ready);
  const playing = useRef(false);
  const waiting = playable && !ready && errorCode === undefined && !unreachable;
  useEffect(() => {
    if (!waiting) return;
    const timer = setTimeout(() => setUnreachable(true), config.playerReadyTimeoutMs);
    return () => clearTimeout(timer);
  }, [waiting, attempt, config.playerReadyTimeoutMs]);
  const retry = () => {
    setUnreachable(false);
    setAttempt((n) => n + 1);
  };
  usePauseInBackground({
    isPlaying: () => playing.current,
    pause: () => controller.current?.pause(),
    play: () => controller.current?.play(),
  });

  // The place is saved as playback goes; a saved one is offered for a few seconds once the
  // player can seek.
  const { recorder, resumeFrom } = useWatchRecording(video);
  const { offered, dismiss } = useResumeOffer(ready ? resumeFrom : undefined);
  const lastTime = useRef<number | undefined>(undefined);

  const onMessage = (message: PlayerMessage) => {
    switch (message.type) {
      case 'time':
        if (
          lastTime.current !== undefined &&
          Math.abs(message.current - lastTime.current) > SEEK_JUMP_SECONDS
        ) {
          dismiss();
        }
        lastTime.current = message.current;
        recorder.time(message.current, message.duration);
        return;
      case 'ready':
        setUnreachable(false);
        if (started.current) return;
        started.current = true;
        controller.current?.play();
        setReady(true);
        return;
      case 'state':
        playing.current =
          message.state === PLAYER_STATE.playing || message.state === PLAYER_STATE.buffering;
        recorder.playing(playing.current);
        return;
      case 'error':
        setErrorCode(message.code);
        return;
      case 'fullscreen':
        toggle();
        return;
      case 'unreachable':
        if (!started.current) setUnreachable(true);
        return;
      case 'gone':
        setGone(true);
        return;
    }
  };

  return (
    <View style={styles.page}>
      {fullScreen ? null : (
        <View style={[styles.bar, { paddingTop: insets.top }]}>
          <Pressable
            style={styles.back}
            onPress={() => navigation.goBack()}
            hitSlop={8}
            accessibilityRole="button"
            accessibilityLabel="Back"
          >
            <MaterialIcons name="arrow-back" size={24} color={colors.white} />
          </Pressable>
          <Text
            style={styles.title}
            numberOfLines={1}
            ellipsizeMode="clip"
            accessibilityRole="header"
            aria-level={1}
          >
            {decodeHtmlEntities(video.title).toUpperCase()}
          </Text>
          <View style={styles.back} />
        </View>
      )}
      <View style={styles.body}>
        <View style={fullScreen ? styles.fill : styles.picture} testID="player-box">
          {playable && (
            <OnlinePlayer
              key={attempt}
              ref={controller}
              videoId={video.id}
              origin={origin}
              onMessage={onMessage}
            />
          )}
          {offered !== undefined && errorCode === undefined && !gone && !unreachable && (
            <ResumeButton
              from={offered}
              style={styles.resume}
              onPress={() => {
                dismiss();
                controller.current?.seekTo(resumeTarget(offered));
                // The button goes: focus goes on to the player and its play button.
                controller.current?.focus();
              }}
            />
          )}
          {gone ? (
            <View style={styles.errorPanel} accessible accessibilityRole="alert">
              <MaterialIcons name="error-outline" size={40} color={colors.accentRed} />
              <Text style={styles.errorText}>{PLAYER_GONE_MESSAGE}</Text>
            </View>
          ) : (
            errorCode !== undefined && (
              <View style={styles.errorPanel} accessible accessibilityRole="alert">
                <MaterialIcons name="error-outline" size={40} color={colors.accentRed} />
                <Text style={styles.errorText}>{playerErrorMessage(errorCode, video.id)}</Text>
                <Text style={styles.errorCode}>{`Error Code: ${errorCode}`}</Text>
              </View>
            )
          )}
          {errorCode === undefined && unreachable && !gone && (
            <View style={styles.errorPanel}>
              <View accessible accessibilityRole="alert" style={styles.errorMessage}>
                <MaterialIcons name="error-outline" size={40} color={colors.accentRed} />
                <Text style={styles.errorText}>The video service cannot be reached</Text>
              </View>
              <Pressable
                onPress={retry}
                accessibilityRole="button"
                style={({ pressed }) => [styles.retry, pressed && styles.retryPressed]}
              >
                <Text style={styles.retryLabel}>Retry</Text>
              </Pressable>
            </View>
          )}
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.black },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.background,
    minHeight: 56,
  },
  back: { width: 56, height: 56, alignItems: 'center', justifyContent: 'center' },
  title: {
    flex: 1,
    color: colors.white,
    textAlign: 'center',
    fontFamily: fonts.list,
    fontSize: 13,
    letterSpacing: 1.2,
  },
  body: { flex: 1, backgroundColor: colors.black, justifyContent: 'center' },
  picture: { width: '100%', aspectRatio: 16 / 9, backgroundColor: colors.black },
  fill: { flex: 1, backgroundColor: colors.black },
  // Above the service's own control bar, clear of its play button in the middle.
  resume: { position: 'absolute', left: 12, bottom: 56 },
  errorPanel: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'rgba(20, 20, 20, 0.94)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 16,
  },
  errorText: {
    color: colors.white,
    fontFamily: fonts.list,
    fontSize: 15,
    textAlign: 'center',
    marginTop: 10,
  },
  errorMessage: { alignItems: 'center' },
  retry: {
    marginTop: 14,
    minHeight: 40,
    paddingHorizontal: 22,
    borderRadius: 20,
    justifyContent: 'center',
    backgroundColor: colors.accentRed,
  },
  retryPressed: { opacity: 0.8 },
  retryLabel: { color: colors.white, fontFamily: fonts.list, fontSize: 15 },
  errorCode: {
    color: colors.lightGrey,
    fontFamily: fonts.list,
    fontSize: 13,
    marginTop: 6,
  },
});
