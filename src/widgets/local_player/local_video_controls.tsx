import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import {
  LocalVideoView,
  type LocalVideoCommands,
  type LocalVideoFit,
  type LocalVideoPlayerProps,
  type LocalVideoState,
} from '../../platform/local_video_player';
import { resumeTarget } from '../../models/watch_state';
import { colors, fonts } from '../../theme';
import {
  canSkipForward,
  formatPlaybackTime,
  rewindTarget,
  SKIP_SECONDS,
} from './local_video_controls_math';
import { ControlButton, Loading, PlayerError, SeekBar } from './local_video_controls_parts';
import { moveFocus } from '../move_focus';
import { ResumeButton, useResumeOffer } from '../resume_button';
import { SpeedButton, SpeedMenu } from './speed_menu';

const HIDE_CONTROLS_MS = 3000;

/** A stored video with our own header and controls over the picture. */
export function LocalVideoPlayer(props: LocalVideoPlayerProps) {
  const [fit, setFit] = useState<LocalVideoFit>('contain');
  const toggleFit = useCallback(() => setFit((f) => (f === 'contain' ? 'cover' : 'contain')), []);
  return (
    <LocalVideoView
      path={props.path}
      fullScreen={props.fullScreen}
      fit={fit}
      rate={props.playbackSpeed}
      overlay={(video, commands) => (
        <LocalVideoControls
          {...props}
          video={video}
          commands={commands}
          fit={fit}
          onToggleFit={toggleFit}
        />
      )}
    />
  );
}

export type LocalVideoControlsProps = Omit<LocalVideoPlayerProps, 'path'> & {
  video: LocalVideoState;
  commands: LocalVideoCommands;
  fit: LocalVideoFit;
  onToggleFit(): void;
};

/**
 * The header and controls over the picture. They show once the video is ready, come back
 * whenever playback stops, and hide three seconds after the last touch while it plays.
 */
export function LocalVideoControls({
  video,
  commands,
  title,
  fullScreen,
  accentColor,
  fit,
  onToggleFit,
  onBack,
  onToggleFullScreen,
  playbackSpeed,
  onPlaybackSpeedChange,
  resumeFrom,
  onPlayback,
}: LocalVideoControlsProps) {
  const { ready, buffering, playing, position, duration, muted } = video;
  const [controlsShown, setControlsShown] = useState(true);
  const [speedMenuOpen, setSpeedMenuOpen] = useState(false);
  const [dragging, setDragging] = useState(false);
  const [touch, setTouch] = useState(0);
  const insets = useSafeAreaInsets();
  const sides = { paddingLeft: 12 + insets.left, paddingRight: 12 + insets.right };

  // Whenever playback stops (paused, ended, full-screen view closed) the controls come back.
  const [wasPlaying, setWasPlaying] = useState(playing);
  if (wasPlaying !== playing) {
    setWasPlaying(playing);
    if (!playing) setControlsShown(true);
  }

  useEffect(() => {
    if (!controlsShown || !playing || dragging || speedMenuOpen) return;
    const timer = setTimeout(() => setControlsShown(false), HIDE_CONTROLS_MS);
    return () => clearTimeout(timer);
  }, [controlsShown, playing, dragging, speedMenuOpen, touch]);

  useEffect(() => {
    onPlayback?.(position, duration, playing);
  }, [onPlayback, position, duration, playing]);
  // Offered once the video is ready to seek; any seek of the viewer's ends the offer.
  const { offered: resumeOffered, dismiss: dismissResume } = useResumeOffer(
    ready ? resumeFrom : undefined,
  );

  const touched = useCallback(() => setTouch((n) => n + 1), []);
  const seekTo = useCallback(
    (seconds: number) => {
      commands.seekTo(seconds);
      dismissResume();
      touched();
    },
    [commands, touched, dismissResume],
  );

  // "Resume from" goes once pressed: focus goes on to the play button, with the controls up.
  const playButton = useRef<View>(null);
  const focusPlay = useRef(false);
  useEffect(() => {
    if (!focusPlay.current || !playButton.current) return;
    focusPlay.current = false;
    moveFocus(playButton.current);
  });

  if (video.error !== undefined) return <PlayerError text={video.error} />;

  const loading = !ready || buffering;
  const showControls = ready && controlsShown;

  return (
    <>
      <Pressable
        style={StyleSheet.absoluteFill}
        onPress={() => {
          setControlsShown((shown) => !shown);
          touched();
        }}
        accessibilityRole="button"
        accessibilityLabel={showControls ? 'Hide controls' : 'Show controls'}
      />

      {loading && <Loading accentColor={accentColor} />}

      {resumeOffered !== undefined && (
        <ResumeButton
          from={resumeOffered}
          style={[styles.resume, { left: 12 + insets.left }]}
          onPress={() => {
            seekTo(resumeTarget(resumeOffered));
            setControlsShown(true);
            focusPlay.current = true;
          }}
        />
      )}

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
                onPress={() => seekTo(rewindTarget(commands.currentTime()))}
              />
              {buffering ? (
                <View style={styles.playSlot} />
              ) : (
                <ControlButton
                  ref={playButton}
                  icon={playing ? 'pause' : 'play-arrow'}
                  label={playing ? 'Pause' : 'Play'}
                  size={56}
                  onPress={() => {
                    if (playing) commands.pause();
                    else {
                      // At the end, Play starts over.
                      if (duration > 0 && commands.currentTime() >= duration) commands.seekTo(0);
                      commands.play();
                    }
                    touched();
                  }}
                />
              )}
              <ControlButton
                icon="forward-10"
                label={`Forward ${SKIP_SECONDS} seconds`}
                size={40}
                disabled={!canSkipForward(position, duration)}
                onPress={() => seekTo(commands.currentTime() + SKIP_SECONDS)}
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
            <SpeedButton
              speed={playbackSpeed}
              onPress={() => {
                setSpeedMenuOpen((open) => !open);
                touched();
              }}
            />
            <ControlButton
              icon={fit === 'contain' ? 'fit-screen' : 'aspect-ratio'}
              label={fit === 'contain' ? 'Fill the screen' : 'Fit to the screen'}
              size={24}
              onPress={() => {
                onToggleFit();
                touched();
              }}
            />
            <ControlButton
              icon={muted ? 'volume-off' : 'volume-up'}
              label={muted ? 'Sound on' : 'Sound off'}
              size={24}
              onPress={() => {
                commands.setMuted(!muted);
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
          {speedMenuOpen && (
            <SpeedMenu
              speed={playbackSpeed}
              bottom={56 + insets.bottom}
              right={12 + insets.right}
              onChoose={(speed) => {
                onPlaybackSpeedChange(speed);
                setSpeedMenuOpen(false);
                touched();
              }}
            />
          )}
        </>
      )}
    </>
  );
}

const styles = StyleSheet.create({
  // Above the bottom row, where it stays while the other controls hide.
  resume: { position: 'absolute', bottom: 64 },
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
});
