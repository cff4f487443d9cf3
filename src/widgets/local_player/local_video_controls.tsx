/*
 * Lays a header, centre buttons and a bottom bar over a stored video. The player component keeps
 * only the fit and gives the video view an overlay function, which receives the playback state and
 * the commands and passes them to the controls layer. There two hooks turn them into menu state
 * and handlers, and the smaller components draw the result. Presses travel back through those
 * handlers, or straight to the caller's callbacks. The tap area, captions and resume button do not
 * depend on the controls being up; the header, buttons and menus do.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import {
  LocalVideoView,
  type LocalVideoCommands,
  type LocalVideoFit,
  type LocalVideoPlayerProps,
  type LocalVideoState,
} from '../../platform/local_video_player';
import { colors, fonts } from '../../theme';
import { useLocalControls } from './local_controls';
import { canSkipForward, formatPlaybackTime, SKIP_SECONDS } from './local_video_controls_math';
import { ControlButton, Loading, PlayerError, SeekBar } from './local_video_controls_parts';
import { moveFocus } from '../move_focus';
import { ResumeButton } from '../resume_button';
import { CaptionControls } from './caption_controls';
import { CaptionLayer } from './caption_layer';
import { PocketButtons, PocketMenu, usePocketControls } from './pocket_controls';
import { SpeedButton, SpeedMenu } from './speed_menu';

/** A stored video with our own header and controls over the picture. */
export function LocalVideoPlayer(props: LocalVideoPlayerProps) {
  // Held here because both the picture and the fit button in the overlay need it. It starts as
  // 'contain' again whenever the player is mounted anew.
  const [fit, setFit] = useState<LocalVideoFit>('contain');
  // The updater form reads the fit at the time of the press, so the callback needs no dependencies
  // and stays the same function across renders.
  const toggleFit = useCallback(() => setFit((f) => (f === 'contain' ? 'cover' : 'contain')), []);
  return (
    <LocalVideoView
      path={props.path}
      fullScreen={props.fullScreen}
      fit={fit}
      rate={props.playbackSpeed}
      onLeave={props.onLeave}
      keepPlayingInBackground={props.keepPlayingInBackground}
      nowPlaying={{ title: props.title, artworkUrl: props.artworkUrl }}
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

/**
 * Everything the player takes except the path: the controls reach playback only through
 * `commands`, so they can be rendered with a plain state object and no video view.
 */
export type LocalVideoControlsProps = Omit<LocalVideoPlayerProps, 'path'> & {
  video: LocalVideoState;
  commands: LocalVideoCommands;
  fit: LocalVideoFit;
  onToggleFit(): void;
};

/** The header and controls over the picture, laid out; `useLocalControls` says what they do. */
export function LocalVideoControls(props: LocalVideoControlsProps) {
  const { video, title, accentColor, onBack, playbackSpeed } = props;
  // Called before `useLocalControls`, which takes this menu's open state as `held`. The hooks all
  // stay above the error return, so that they run in the same order on every render.
  const pocket = usePocketControls(video, props.commands);
  const controls = useLocalControls({ ...props, held: pocket.menuOpen });
  const insets = useSafeAreaInsets();
  // Keeps both bars clear of the screen's cut-outs: with a left inset of 44 the content starts at
  // 56. A single side wins over `paddingHorizontal`, so the bottom bar's 8 in the styles gives way
  // to 12 or more.
  const sides = { paddingLeft: 12 + insets.left, paddingRight: 12 + insets.right };

  // "Resume from" goes once pressed: focus goes on to the play button, with the controls up.
  const playButton = useRef<View>(null);
  // A ref and not state: it is a note for the effect below, and setting it should not cause a
  // render of its own.
  const focusPlay = useRef(false);
  // Without a dependency list this runs after every render. The play button may be absent when
  // focus is asked for, while the controls are hidden or the buffering blank is shown, and the
  // request then waits for a render that has it. The flag is cleared before focus moves, or every
  // later render would pull focus back.
  useEffect(() => {
    if (!focusPlay.current || !playButton.current) return;
    focusPlay.current = false;
    moveFocus(playButton.current);
  });

  // Compared with undefined, so an empty message still counts as an error. The message replaces
  // the whole layer, tap area included.
  if (video.error !== undefined) return <PlayerError text={video.error} />;
  const { showControls, resumeOffered } = controls;

  // The order matters: later siblings lie over earlier ones, so the full-size tap area comes first
  // and gets only the touches nothing above it takes. Placed last, it would cover the buttons.
  return (
    <>
      <Pressable
        style={StyleSheet.absoluteFill}
        onPress={controls.toggleControls}
        accessibilityRole="button"
        accessibilityLabel={showControls ? 'Hide controls' : 'Show controls'}
      />

      {(!video.ready || video.buffering) && <Loading accentColor={accentColor} />}
      {props.captions?.on && (
        <CaptionLayer
          cues={props.captions.cues}
          position={video.position}
          size={props.captions.size}
          raised={showControls}
          bottomInset={insets.bottom}
        />
      )}

      {resumeOffered !== undefined && (
        <ResumeButton
          from={resumeOffered}
          style={[styles.resume, { left: 12 + insets.left }]}
          onPress={() => {
            controls.resume();
            // Set within the same press as the resume, so the flag is up before the effect runs
            // for the render that follows.
            focusPlay.current = true;
          }}
        />
      )}

      {showControls && (
        <>
          <View style={[styles.header, sides, { paddingTop: 10 + insets.top }]}>
            <Pressable
              onPress={onBack}
              hitSlop={4}
              style={styles.back}
              accessibilityRole="button"
              accessibilityLabel="Back"
            >
              <MaterialIcons name="arrow-back" size={24} color={colors.white} />
            </Pressable>
            <Text style={styles.title} numberOfLines={1}>
              {title}
            </Text>
            {props.captions && <CaptionControls captions={props.captions} />}
            <PocketButtons
              pocket={pocket}
              video={video}
              commands={props.commands}
              onShare={props.onShare}
            />
          </View>
          <CentreControls video={video} controls={controls} playButton={playButton} />
          <View style={[styles.bottom, sides, { paddingBottom: 6 + insets.bottom }]}>
            <BottomControls {...props} controls={controls} />
          </View>
          <PocketMenu
            pocket={pocket}
            top={64 + insets.top}
            right={12 + insets.right}
            onShare={props.onShare}
          />
          {controls.speedMenuOpen && (
            <SpeedMenu
              speed={playbackSpeed}
              bottom={56 + insets.bottom}
              right={12 + insets.right}
              onChoose={controls.chooseSpeed}
            />
          )}
        </>
      )}
    </>
  );
}

/**
 * Taken from the hook's return value, so a handler changed there is type-checked in the components
 * below without a second declaration.
 */
type Controls = ReturnType<typeof useLocalControls>;

/** Rewind, play or pause (a blank while buffering), forward: in the middle of the picture. */
function CentreControls({
  video,
  controls,
  playButton,
}: {
  video: LocalVideoState;
  controls: Controls;
  /**
   * Null while the button is not mounted, as during buffering; the focus effect checks for that.
   */
  playButton: RefObject<View | null>;
}) {
  const { buffering, playing, position, duration } = video;
  // This layer fills the picture, so `box-none` is needed to let touches between the buttons
  // through to the tap area behind. Forward is disabled once ten more seconds would not land
  // before the end: at 50 of 60 seconds it is already off.
  return (
    <View style={styles.centre} pointerEvents="box-none">
      <View style={styles.centreRow}>
        <ControlButton
          icon="replay-10"
          label={`Rewind ${SKIP_SECONDS} seconds`}
          size={40}
          onPress={controls.rewind}
        />
        {buffering ? (
          <View style={styles.playSlot} />
        ) : (
          <ControlButton
            ref={playButton}
            icon={playing ? 'pause' : 'play-arrow'}
            label={playing ? 'Pause' : 'Play'}
            size={56}
            onPress={controls.playOrPause}
          />
        )}
        <ControlButton
          icon="forward-10"
          label={`Forward ${SKIP_SECONDS} seconds`}
          size={40}
          disabled={!canSkipForward(position, duration)}
          onPress={controls.forward}
        />
      </View>
    </View>
  );
}

/** The bottom bar's row: times and seek bar, speed, fit, sound and full screen. */
function BottomControls({
  video,
  accentColor,
  fit,
  fullScreen,
  playbackSpeed,
  onToggleFullScreen,
  controls,
}: LocalVideoControlsProps & { controls: Controls }) {
  const { position, duration, muted } = video;
  // The labels name what a press will do, not how things stand: under 'contain' the button reads
  // 'Fill the screen', and while muted it reads 'Sound on'. Full screen goes straight to the
  // caller's callback, the other buttons through `controls`.
  return (
    <>
      <Text style={styles.time} accessibilityLabel="Position">
        {formatPlaybackTime(position)}
      </Text>
      <SeekBar
        position={position}
        duration={duration}
        accentColor={accentColor}
        onSeek={controls.seekTo}
        onDragging={controls.setDragging}
      />
      <Text style={styles.time} accessibilityLabel="Duration">
        {formatPlaybackTime(duration)}
      </Text>
      <SpeedButton speed={playbackSpeed} onPress={controls.toggleSpeedMenu} />
      <ControlButton
        icon={fit === 'contain' ? 'fit-screen' : 'aspect-ratio'}
        label={fit === 'contain' ? 'Fill the screen' : 'Fit to the screen'}
        size={24}
        onPress={controls.toggleFit}
      />
      <ControlButton
        icon={muted ? 'volume-off' : 'volume-up'}
        label={muted ? 'Sound on' : 'Sound off'}
        size={24}
        onPress={controls.toggleMuted}
      />
      <ControlButton
        icon={fullScreen ? 'fullscreen-exit' : 'fullscreen'}
        label={fullScreen ? 'Leave full screen' : 'Full screen'}
        size={24}
        onPress={onToggleFullScreen}
      />
    </>
  );
}

/**
 * Some of these sizes hang together. The blank play slot is 72 high because the button is a 56
 * glyph with 8 of padding above and below, so the row keeps its height while buffering. The back
 * arrow's 44 box with a margin of -10 takes up 24 in the layout, the size of its glyph. The seek
 * bar's 44 with 6 above and below makes 56, the offset at which the speed menu opens, so change
 * those together.
 */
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
  // A finger's target round the arrow, its glyph where it was.
  back: { width: 44, height: 44, margin: -10, alignItems: 'center', justifyContent: 'center' },
  header: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingVertical: 10,
    backgroundColor: colors.controlsBar,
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
    backgroundColor: colors.controlsBar,
  },
  time: {
    color: colors.white,
    fontFamily: fonts.list,
    fontSize: 13,
    minWidth: 44,
    textAlign: 'center',
  },
});
