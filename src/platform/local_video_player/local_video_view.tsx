import { useEvent, useEventListener } from 'expo';
import { useVideoPlayer, VideoView, type VideoPlayer } from 'expo-video';
import { useCallback, useEffect, useEffectEvent, useMemo, useRef, useState } from 'react';
import { AppState, StyleSheet, View } from 'react-native';

import { colors } from '../../theme';
import { openLocalFileUrl } from '../files/local_file_url';
import type { LocalFileUrl } from '../files/types';
import { useMediaSession } from './media_session';
import { canFloatPicture } from './picture_in_picture';
import type { LocalVideoCommands, LocalVideoState, LocalVideoViewProps } from './types';

const NOT_OPEN: LocalVideoState = {
  ready: false,
  buffering: false,
  playing: false,
  position: 0,
  duration: 0,
  muted: false,
};

const NO_COMMANDS: LocalVideoCommands = {
  play: () => undefined,
  pause: () => undefined,
  seekTo: () => undefined,
  setMuted: () => undefined,
  currentTime: () => 0,
};

// The player is a native object driven through its properties.
const seekPlayer = (player: VideoPlayer, seconds: number) => {
  player.currentTime = seconds;
};
const mutePlayer = (player: VideoPlayer, muted: boolean) => {
  player.muted = muted;
};
const ratePlayer = (player: VideoPlayer, rate: number) => {
  player.playbackRate = rate;
};
// Playing on in the background comes with the lock screen's and notification's controls.
const keepPlayer = (player: VideoPlayer, keep: boolean) => {
  player.staysActiveInBackground = keep;
  player.showNowPlayingNotification = keep;
};

// Each player's view, for its picture-in-picture command. Not state: on the web the view's
// handle is new on each of its renders, and keeping it in state would render again for each.
const pictureViews = new WeakMap<VideoPlayer, VideoView>();

/**
 * A stored video on expo-video. Playback starts by itself once the file is loaded. Closing the
 * full-screen view pauses it back at the start; the app going to the background pauses it
 * (resuming on return if it was playing). Everything drawn over the picture comes from
 * `overlay`.
 */
export function LocalVideoView(props: LocalVideoViewProps) {
  const { path, overlay } = props;
  const [file, setFile] = useState<LocalFileUrl | undefined>(undefined);
  const [openFailed, setOpenFailed] = useState(false);

  // The player is made only once the file has an address, so that the video view is mounted
  // with its source from the start (on the web, play() must find a mounted video).
  useEffect(() => {
    let live = true;
    openLocalFileUrl(path).then(
      (opened) => (live ? setFile(opened) : opened.release()),
      () => live && setOpenFailed(true),
    );
    return () => {
      live = false;
    };
  }, [path]);
  useEffect(() => () => file?.release(), [file]);

  if (file && !openFailed) return <OpenedVideo {...props} uri={file.uri} />;
  return (
    <View style={styles.root}>
      {overlay(openFailed ? { ...NOT_OPEN, error: 'Error' } : NOT_OPEN, NO_COMMANDS)}
    </View>
  );
}

/**
 * What the view knows of its player, from the player's events, and the commands the controls
 * give it; a seek or a mute shows at once, before the player reports it.
 */
function usePlayerState(player: VideoPlayer) {
  const { status, error } = useEvent(player, 'statusChange', { status: player.status });
  const { isPlaying } = useEvent(player, 'playingChange', { isPlaying: player.playing });
  const [ready, setReady] = useState(false);
  const [position, setPosition] = useState(0);
  const [duration, setDuration] = useState(0);
  const [muted, setMuted] = useState(false);
  const [ended, setEnded] = useState(false);
  // The last place the player reported, for when the player itself is already gone.
  const lastTime = useRef(0);

  useEventListener(player, 'playToEnd', () => setEnded(true));
  useEventListener(player, 'playingChange', (event) => {
    if (event.isPlaying) setEnded(false);
  });
  useEventListener(player, 'statusChange', (event) => {
    if (event.status !== 'readyToPlay') return;
    setReady(true);
    if (player.duration > 0) setDuration(player.duration);
  });
  useEventListener(player, 'sourceLoad', (event) => {
    if (event.duration > 0) setDuration(event.duration);
  });
  useEventListener(player, 'timeUpdate', ({ currentTime }) => {
    lastTime.current = currentTime;
    setPosition(currentTime);
    if (player.duration > 0 && player.duration !== duration) setDuration(player.duration);
  });

  const commands = useMemo<LocalVideoCommands>(
    () => ({
      play: () => player.play(),
      pause: () => player.pause(),
      seekTo: (seconds) => {
        seekPlayer(player, seconds);
        lastTime.current = seconds;
        setPosition(seconds);
        setEnded(false);
      },
      setMuted: (value) => {
        mutePlayer(player, value);
        setMuted(value);
      },
      currentTime: () => player.currentTime,
    }),
    [player],
  );

  const video: LocalVideoState = {
    ready,
    buffering: status === 'loading',
    playing: isPlaying,
    position,
    duration,
    muted,
    ended,
    error: status === 'error' ? error?.message || 'Error' : undefined,
  };
  return { video, commands, setPosition, lastTime };
}

/**
 * Paused while the app is in the background; playing again on return if it was. Not while
 * `playsOn` holds: the viewer chose to keep playing, or the picture is in its floating window.
 */
function usePausedInBackground(player: VideoPlayer, playsOn: boolean) {
  const resumeOnReturn = useRef(false);
  const keepsPlaying = useEffectEvent(() => playsOn);
  useEffect(() => {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'background' && !keepsPlaying()) {
        resumeOnReturn.current = player.playing;
        if (player.playing) player.pause();
      } else if (state === 'active' && resumeOnReturn.current) {
        resumeOnReturn.current = false;
        player.play();
      }
    });
    return () => subscription.remove();
  }, [player]);
}

function OpenedVideo({
  uri,
  fullScreen,
  fit,
  rate,
  overlay,
  onLeave,
  keepPlayingInBackground = false,
  nowPlaying,
}: LocalVideoViewProps & { uri: string }) {
  const metadata = nowPlaying && { title: nowPlaying.title, artwork: nowPlaying.artworkUrl };
  const player = useVideoPlayer({ uri, metadata }, (p) => {
    p.loop = false;
    p.timeUpdateEventInterval = 0.25;
  });
  const { video, commands, setPosition, lastTime } = usePlayerState(player);
  const left = useEffectEvent((position: number) => onLeave?.(position, player.duration));

  // Runs after the video view (a child) has mounted and taken the player.
  useEffect(() => {
    player.play();
  }, [player]);

  useEffect(() => ratePlayer(player, rate), [player, rate]);
  useEffect(() => keepPlayer(player, keepPlayingInBackground), [player, keepPlayingInBackground]);

  const holdPicture = useCallback(
    (view: VideoView | null) => {
      if (view) pictureViews.set(player, view);
      else pictureViews.delete(player);
    },
    [player],
  );
  const [canFloat] = useState(canFloatPicture);
  const [floating, setFloating] = useState(false);
  const withFloating = useMemo<LocalVideoCommands>(
    () =>
      canFloat
        ? {
            ...commands,
            startPictureInPicture: () => {
              pictureViews
                .get(player)
                ?.startPictureInPicture()
                .catch(() => undefined);
            },
          }
        : commands,
    [canFloat, commands, player],
  );

  // Closing the full-screen view leaves the page with the paused video back at its start: the
  // position shown and the one a press of play goes on from are the same 0:00.
  const wasFullScreen = useRef(fullScreen);
  useEffect(() => {
    if (wasFullScreen.current && !fullScreen) {
      // The place is told before the reset, from the player itself: the reported one lags.
      left(player.currentTime);
      player.pause();
      seekPlayer(player, 0);
      setPosition(0);
    }
    wasFullScreen.current = fullScreen;
  }, [fullScreen, player, setPosition]);
  // By now the player may be released: the last reported place stands for it.
  useEffect(() => () => left(lastTime.current), [lastTime]);

  usePausedInBackground(player, keepPlayingInBackground || floating);
  useMediaSession(keepPlayingInBackground ? nowPlaying : undefined, video, commands, rate);

  const failed = video.error !== undefined;
  return (
    <View style={styles.root}>
      {!failed && (
        <VideoView
          ref={holdPicture}
          player={player}
          style={styles.picture}
          contentFit={fit}
          nativeControls={false}
          fullscreenOptions={{ enable: false }}
          allowsPictureInPicture={canFloat}
          // Leaving the app while it plays floats the picture, where the viewer chose to play on.
          startsPictureInPictureAutomatically={canFloat && keepPlayingInBackground}
          onPictureInPictureStart={() => setFloating(true)}
          onPictureInPictureStop={() => setFloating(false)}
          playsInline
        />
      )}
      {overlay({ ...video, pictureInPicture: floating }, failed ? NO_COMMANDS : withFloating)}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.black, overflow: 'hidden' },
  picture: { flex: 1, backgroundColor: colors.black },
});
