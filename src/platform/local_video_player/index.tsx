/*
 * Plays a stored video full-bleed with its own header, transport buttons and seek bar. The outer
 * component turns the path into a playable address, shows a spinner or an error meanwhile, and
 * gives the address back when it is replaced or the component unmounts. The inner one owns the
 * native player: the player's events are copied into React state, the controls are drawn from that
 * state, and presses go back to the player as property changes or calls. The controls hide on a
 * timer that each touch restarts.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEvent, useEventListener } from 'expo';
import type { VideoContentFit, VideoPlayer } from 'expo-video';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  AppState,
  Pressable,
  StyleSheet,
  Text,
  View,
  type AccessibilityActionEvent,
  type GestureResponderEvent,
  type LayoutChangeEvent,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors, fonts } from '../../theme';
import {
  canSkipForward,
  formatPlaybackTime,
  rewindTarget,
  seekTarget,
  SKIP_SECONDS,
} from './local_video_controls';
import { openLocalFileUrl, type LocalFileUrl } from '../files/local_file_url';

/**
 * The host owns the full-screen state: the player asks for a change through `onToggleFullScreen`
 * and learns the outcome from `fullScreen`.
 */
export interface LocalVideoPlayerProps {
  /** Plain file-system path of the stored video. */
  path: string;
  /** Shown in the header row. */
  title: string;
  /** Whether the host shows the player as its full-screen view. */
  fullScreen: boolean;
  /** Colour of the loading animation and the seek bar. */
  accentColor: string;
  /** The header's back arrow. */
  onBack(): void;
  /** The full-screen button. */
  onToggleFullScreen(): void;
}

const HIDE_CONTROLS_MS = 3000;

/**
 * expo-video looks up its native side as soon as it is imported; a runtime without it (a
 * unit-test renderer) gets an empty black box in the player's place.
 */
const ExpoVideo: typeof import('expo-video') | null = (() => {
  // A static import would fail while this module loads, before anything could catch it; a
  // `require` inside the `try` can be caught. The type import above is erased and loads nothing.
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    return require('expo-video') as typeof import('expo-video');
  } catch {
    return null;
  }
})();

// The player is a native object driven through its properties.
const seekPlayer = (player: VideoPlayer, seconds: number) => {
  player.currentTime = seconds;
};
const mutePlayer = (player: VideoPlayer, muted: boolean) => {
  player.muted = muted;
};

/**
 * A stored video on expo-video, with our own header and controls over the picture. Playback
 * starts by itself once the file is loaded, and pauses when the full-screen view closes or the
 * app goes to the background (resuming on return if it was playing).
 */
export function LocalVideoPlayer(props: LocalVideoPlayerProps) {
  const { path, accentColor } = props;
  // Undefined while the address is being opened, which is what shows the spinner.
  const [file, setFile] = useState<LocalFileUrl | undefined>(undefined);
  const [openFailed, setOpenFailed] = useState(false);

  // The player is made only once the file has an address, so that the video view is mounted
  // with its source from the start (on the web, play() must find a mounted video).
  useEffect(() => {
    let live = true;
    // The path may change, or the component unmount, before this settles. An address that arrives
    // late is released at once, since no state will ever hold it, and a late failure is ignored.
    openLocalFileUrl(path).then(
      (opened) => (live ? setFile(opened) : opened.release()),
      () => live && setOpenFailed(true),
    );
    return () => {
      live = false;
    };
  }, [path]);
  // The cleanup closes over the `file` of its own render, so it releases the old address when a
  // new one takes its place, and the last one on unmount.
  useEffect(() => () => file?.release(), [file]);

  // The early returns stand below all the hooks, so the same hooks run in each render.
  if (openFailed) return <PlayerError text="Error" />;
  if (!ExpoVideo) return <View style={styles.root} />;
  if (!file) {
    return (
      <View style={styles.root}>
        <Loading accentColor={accentColor} />
      </View>
    );
  }
  return <OpenedVideoPlayer {...props} uri={file.uri} />;
}

function PlayerError({ text }: { text: string }) {
  return (
    <View style={styles.root}>
      <View style={styles.errorBox}>
        <Text style={styles.errorText}>{text}</Text>
      </View>
    </View>
  );
}

/**
 * Takes no touches, so a tap on the spinner still reaches the picture beneath it.
 */
function Loading({ accentColor }: { accentColor: string }) {
  return (
    <View style={styles.centre} pointerEvents="none">
      <ActivityIndicator
        size="large"
        color={accentColor}
        accessibilityRole="progressbar"
        accessibilityLabel="Loading"
      />
    </View>
  );
}

function OpenedVideoPlayer({
  uri,
  title,
  fullScreen,
  accentColor,
  onBack,
  onToggleFullScreen,
}: LocalVideoPlayerProps & { uri: string }) {
  // The assertion holds because the outer component renders this one only when the module was
  // found, and that result never changes after loading.
  const { useVideoPlayer, VideoView } = ExpoVideo!;
  const player = useVideoPlayer({ uri }, (p) => {
    p.loop = false;
    // In seconds. The position shown depends on the `timeUpdate` events this interval turns on;
    // expo-video sends none when it is 0.
    p.timeUpdateEventInterval = 0.25;
  });
  // `useEvent` re-renders with the latest event; the second value is the player's state before the
  // first event arrives.
  const { status, error } = useEvent(player, 'statusChange', { status: player.status });
  const { isPlaying } = useEvent(player, 'playingChange', { isPlaying: player.playing });
  // Set at the first `readyToPlay` and never cleared, so the controls stay usable while the video
  // buffers later on.
  const [ready, setReady] = useState(false);
  const [position, setPosition] = useState(0);
  const [duration, setDuration] = useState(0);
  const [muted, setMuted] = useState(false);
  const [fit, setFit] = useState<VideoContentFit>('contain');
  const [controlsShown, setControlsShown] = useState(true);
  const [dragging, setDragging] = useState(false);
  // A counter whose value means nothing; a change of it restarts the hide timer.
  const [touch, setTouch] = useState(0);
  const insets = useSafeAreaInsets();
  // The safe-area insets are added to the 12 of the style: a left inset of 44 gives a padding of
  // 56. `paddingLeft` and `paddingRight` win over the bars' `paddingHorizontal`.
  const sides = { paddingLeft: 12 + insets.left, paddingRight: 12 + insets.right };

  // Runs after the video view (a child) has mounted and taken the player.
  useEffect(() => {
    player.play();
  }, [player]);

  useEventListener(player, 'statusChange', (event) => {
    if (event.status !== 'readyToPlay') return;
    setReady(true);
    // An unknown length (0 or NaN) fails the comparison, so it never overwrites a length already
    // known.
    if (player.duration > 0) setDuration(player.duration);
  });
  // Whenever playback stops (paused, ended, full-screen view closed) the controls come back.
  useEventListener(player, 'playingChange', (event) => {
    if (!event.isPlaying) setControlsShown(true);
  });
  useEventListener(player, 'sourceLoad', (event) => {
    if (event.duration > 0) setDuration(event.duration);
  });
  useEventListener(player, 'timeUpdate', ({ currentTime }) => {
    setPosition(currentTime);
    // Picks up a length that becomes known, or changes, only during playback.
    if (player.duration > 0 && player.duration !== duration) setDuration(player.duration);
  });

  // Closing the full-screen view leaves the page with the paused video.
  const wasFullScreen = useRef(fullScreen);
  useEffect(() => {
    // The ref holds the previous value, so the pause happens on the change from full screen to
    // not, and neither on mount nor on entering. It is updated after the comparison, or the change
    // would never be seen.
    if (wasFullScreen.current && !fullScreen) player.pause();
    wasFullScreen.current = fullScreen;
  }, [fullScreen, player]);

  const resumeOnReturn = useRef(false);
  useEffect(() => {
    const subscription = AppState.addEventListener('change', (state) => {
      // The `inactive` state is passed over, so a short interruption on iOS, such as the app
      // switcher, does not pause the video.
      if (state === 'background') {
        // Read before `pause()`, which would make it false. A video the viewer had paused stores
        // false here and stays paused on return.
        resumeOnReturn.current = player.playing;
        if (player.playing) player.pause();
      } else if (state === 'active' && resumeOnReturn.current) {
        // Cleared so that a later `active` cannot restart a video the viewer has paused since.
        resumeOnReturn.current = false;
        player.play();
      }
    });
    return () => subscription.remove();
  }, [player]);

  // Controls hide three seconds after the last touch while the video plays.
  useEffect(() => {
    // No countdown runs while paused or dragging. `touch` is a dependency only to start it afresh:
    // with controls shown at 0 s and a button pressed at 2 s, they hide at 5 s, not at 3 s.
    if (!controlsShown || !isPlaying || dragging) return;
    const timer = setTimeout(() => setControlsShown(false), HIDE_CONTROLS_MS);
    return () => clearTimeout(timer);
  }, [controlsShown, isPlaying, dragging, touch]);

  const touched = useCallback(() => setTouch((n) => n + 1), []);
  const seekTo = useCallback(
    (seconds: number) => {
      seekPlayer(player, seconds);
      // Moves the knob and the time at once; the next `timeUpdate` may be a quarter of a second
      // away, and a drag would lag behind the finger.
      setPosition(seconds);
      touched();
    },
    [player, touched],
  );

  // Placed after all the hooks. `||` rather than `??` lets an empty message fall back to "Error"
  // too.
  if (status === 'error') return <PlayerError text={error?.message || 'Error'} />;

  // Covers both the first load and any later buffering.
  const loading = !ready || status === 'loading';
  const forward = canSkipForward(position, duration);
  // `controlsShown` starts true, so the controls appear as soon as the video is ready, without a
  // tap.
  const showControls = ready && controlsShown;

  // Later siblings lie on top: picture, spinner, then controls. The centre layer is `box-none`, so
  // a tap between its buttons falls through to the picture and toggles the controls, while a tap
  // on a button does not.
  return (
    <View style={styles.root}>
      <Pressable
        style={StyleSheet.absoluteFill}
        onPress={() => {
          setControlsShown((shown) => !shown);
          touched();
        }}
        accessibilityLabel={showControls ? 'Hide controls' : 'Show controls'}
      >
        <VideoView
          player={player}
          style={styles.picture}
          contentFit={fit}
          nativeControls={false}
          fullscreenOptions={{ enable: false }}
          allowsPictureInPicture={false}
          playsInline
        />
      </Pressable>

      {loading && <Loading accentColor={accentColor} />}

      {showControls && (
        <>
          <View style={[styles.header, sides, { paddingTop: 10 + insets.top }]}>
            <Pressable
              onPress={onBack}
              hitSlop={12}
              accessibilityRole="button"
              accessibilityLabel="Back"
            >
              <MaterialIcons name="arrow-back" size={24} color={colors.white} />
            </Pressable>
            <Text style={styles.title} numberOfLines={1}>
              {title}
            </Text>
          </View>

          <View style={styles.centre} pointerEvents="box-none">
            <View style={styles.centreRow}>
              <ControlButton
                icon="replay-10"
                label={`Rewind ${SKIP_SECONDS} seconds`}
                size={40}
                onPress={() => seekTo(rewindTarget(player.currentTime))}
              />
              {status === 'loading' ? (
                <View style={styles.playSlot} />
              ) : (
                <ControlButton
                  icon={isPlaying ? 'pause' : 'play-arrow'}
                  label={isPlaying ? 'Pause' : 'Play'}
                  size={56}
                  onPress={() => {
                    if (isPlaying) player.pause();
                    else {
                      // A video that has ended starts again from 0. Without the check on
                      // `duration`, an unknown length of 0 would make each position count as the
                      // end and each press of Play rewind.
                      if (duration > 0 && player.currentTime >= duration) seekPlayer(player, 0);
                      player.play();
                    }
                    touched();
                  }}
                />
              )}
              <ControlButton
                icon="forward-10"
                label={`Forward ${SKIP_SECONDS} seconds`}
                size={40}
                disabled={!forward}
                onPress={() => seekTo(player.currentTime + SKIP_SECONDS)}
              />
            </View>
          </View>

          <View style={[styles.bottom, sides, { paddingBottom: 6 + insets.bottom }]}>
            <Text style={styles.time} accessibilityLabel="Position">
              {formatPlaybackTime(position)}
            </Text>
            <SeekBar
              position={position}
              duration={duration}
              accentColor={accentColor}
              onSeek={seekTo}
              onDragging={setDragging}
            />
            <Text style={styles.time} accessibilityLabel="Duration">
              {formatPlaybackTime(duration)}
            </Text>
            <ControlButton
              icon={fit === 'contain' ? 'fit-screen' : 'aspect-ratio'}
              label={fit === 'contain' ? 'Fill the screen' : 'Fit to the screen'}
              size={24}
              onPress={() => {
                // `contain` shows the whole picture, with bars if the shapes differ; `cover` fills
                // the view and crops what sticks out.
                setFit((f) => (f === 'contain' ? 'cover' : 'contain'));
                touched();
              }}
            />
            <ControlButton
              icon={muted ? 'volume-off' : 'volume-up'}
              label={muted ? 'Sound on' : 'Sound off'}
              size={24}
              onPress={() => {
                // The player is told and the state is kept beside it, because setting the native
                // property does not itself redraw the icon.
                mutePlayer(player, !muted);
                setMuted(!muted);
                touched();
              }}
            />
            <ControlButton
              icon={fullScreen ? 'fullscreen-exit' : 'fullscreen'}
              label={fullScreen ? 'Leave full screen' : 'Full screen'}
              size={24}
              onPress={onToggleFullScreen}
            />
          </View>
        </>
      )}
    </View>
  );
}

/**
 * An icon with 8 of padding and 8 of `hitSlop` on each side, so a 24 icon answers touches over 24
 * + 16 + 16 = 56. `disabled` blocks the press, dims the icon and is announced to screen readers.
 */
function ControlButton({
  icon,
  label,
  size,
  disabled = false,
  onPress,
}: {
  icon: keyof typeof MaterialIcons.glyphMap;
  label: string;
  size: number;
  disabled?: boolean;
  onPress(): void;
}) {
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      hitSlop={8}
      style={styles.button}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
    >
      <MaterialIcons
        name={icon}
        size={size}
        color={disabled ? 'rgba(255, 255, 255, 0.35)' : colors.white}
      />
    </Pressable>
  );
}

/**
 * Keeps no position of its own: a touch is reported through `onSeek`, and the knob moves when the
 * parent passes the new `position` back.
 */
function SeekBar({
  position,
  duration,
  accentColor,
  onSeek,
  onDragging,
}: {
  position: number;
  duration: number;
  accentColor: string;
  onSeek(seconds: number): void;
  onDragging(dragging: boolean): void;
}) {
  // Measured by `onLayout`; 0 until the first layout.
  const [width, setWidth] = useState(0);
  // At 30 s of 120 s this is 0.25, drawn as 25%. An unknown length gives 0 instead of a division
  // by zero, and a position past the end stays at 1.
  const fraction = duration > 0 ? Math.min(1, Math.max(0, position / duration)) : 0;
  // `locationX` is measured from the view that was touched. The track and the knob ignore touches,
  // so that view is the bar itself and the value can be set against its `width`.
  const seek = (event: GestureResponderEvent) =>
    onSeek(seekTarget(event.nativeEvent.locationX, width, duration));
  const onAction = (event: AccessibilityActionEvent) => {
    const step = event.nativeEvent.actionName === 'increment' ? SKIP_SECONDS : -SKIP_SECONDS;
    // A step past either end stops at that end.
    onSeek(Math.min(duration, Math.max(0, position + step)));
  };
  return (
    <View
      style={styles.seekBar}
      onLayout={(event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width)}
      onStartShouldSetResponder={() => true}
      onMoveShouldSetResponder={() => true}
      onResponderTerminationRequest={() => false}
      onResponderGrant={(event) => {
        // Holds the controls open during the drag. Both release and termination must set it back,
        // or they would no longer hide by themselves. The bar refuses requests to hand over the
        // touch, so a scrolling parent cannot take the drag.
        onDragging(true);
        seek(event);
      }}
      onResponderMove={seek}
      onResponderRelease={() => onDragging(false)}
      onResponderTerminate={() => onDragging(false)}
      accessible
      accessibilityRole="adjustable"
      accessibilityLabel="Seek"
      accessibilityValue={{ min: 0, max: Math.round(duration), now: Math.round(position) }}
      accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
      onAccessibilityAction={onAction}
    >
      <View style={styles.track} pointerEvents="none">
        <View
          style={[styles.played, { width: `${fraction * 100}%`, backgroundColor: accentColor }]}
        />
      </View>
      <View
        pointerEvents="none"
        style={[styles.knob, { left: `${fraction * 100}%`, backgroundColor: accentColor }]}
      />
    </View>
  );
}

/**
 * Some sizes depend on each other. The knob is 12 wide, so `marginLeft` -6 centres it on the
 * played fraction, and `top` 10 centres it in the 32 high bar: (32 - 12) / 2. `playSlot` is 72,
 * the 56 play icon plus 8 of padding on each side, so the row keeps its height while the button is
 * away.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.black, overflow: 'hidden' },
  picture: { flex: 1, backgroundColor: colors.black },
  centre: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  centreRow: { flexDirection: 'row', alignItems: 'center' },
  playSlot: { width: 72, height: 72 },
  header: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingVertical: 10,
    backgroundColor: 'rgba(0, 0, 0, 0.45)',
  },
  title: {
    flex: 1,
    marginLeft: 14,
    color: colors.white,
    fontFamily: fonts.list,
    fontSize: 16,
  },
  bottom: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 8,
    paddingVertical: 6,
    backgroundColor: 'rgba(0, 0, 0, 0.45)',
  },
  time: {
    color: colors.white,
    fontFamily: fonts.list,
    fontSize: 13,
    minWidth: 44,
    textAlign: 'center',
  },
  seekBar: { flex: 1, height: 32, justifyContent: 'center', marginHorizontal: 6 },
  track: {
    height: 3,
    borderRadius: 2,
    backgroundColor: 'rgba(255, 255, 255, 0.3)',
    overflow: 'hidden',
  },
  played: { height: 3 },
  knob: {
    position: 'absolute',
    width: 12,
    height: 12,
    borderRadius: 6,
    marginLeft: -6,
    top: 10,
  },
  button: { padding: 8, marginHorizontal: 4, alignItems: 'center', justifyContent: 'center' },
  errorBox: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  errorText: { color: colors.white, fontFamily: fonts.list, fontSize: 16, textAlign: 'center' },
});
