import { useCallback, useEffect, useState } from 'react';

import type { LocalVideoCommands, LocalVideoState } from '../../platform/local_video_player';
import { resumeTarget } from '../../models/watch_state';
import type { PlaybackSpeed } from '../../models/playback_speed';
import { useResumeOffer } from '../resume_button';
import { rewindTarget, SKIP_SECONDS } from './local_video_controls_math';

const HIDE_CONTROLS_MS = 3000;

/**
 * Shown, and hidden a while after the last touch while playing and not held; shown again
 * whenever playback stops (paused, ended, full-screen view closed).
 */
function useHiddenAfterTouch(playing: boolean, held: boolean) {
  const [shown, setShown] = useState(true);
  const [touch, setTouch] = useState(0);
  const [wasPlaying, setWasPlaying] = useState(playing);
  if (wasPlaying !== playing) {
    setWasPlaying(playing);
    if (!playing) setShown(true);
  }
  useEffect(() => {
    if (!shown || !playing || held) return;
    const timer = setTimeout(() => setShown(false), HIDE_CONTROLS_MS);
    return () => clearTimeout(timer);
  }, [shown, playing, held, touch]);
  const touched = useCallback(() => setTouch((n) => n + 1), []);
  return { shown, setShown, touched };
}

/**
 * What the offline player's controls do, apart from how they look. They show once the video
 * is ready, come back whenever playback stops, and hide three seconds after the last touch
 * while it plays (not while the seek bar is dragged or the speed menu is open). A saved place
 * is offered once the video can seek; any seek of the viewer's ends the offer.
 */
export function useLocalControls({
  video,
  commands,
  resumeFrom,
  onPlayback,
  onToggleFit,
  onPlaybackSpeedChange,
  held = false,
}: {
  video: LocalVideoState;
  commands: LocalVideoCommands;
  resumeFrom?: number;
  onPlayback?(position: number, duration: number, playing: boolean): void;
  onToggleFit(): void;
  onPlaybackSpeedChange(speed: number): void;
  /** Another menu of the controls is open: they stay shown. */
  held?: boolean;
}) {
  const { ready, playing, position, duration, muted } = video;
  const [speedMenuOpen, setSpeedMenuOpen] = useState(false);
  const [dragging, setDragging] = useState(false);
  const { shown, setShown, touched } = useHiddenAfterTouch(
    playing,
    dragging || speedMenuOpen || held,
  );

  useEffect(() => {
    onPlayback?.(position, duration, playing);
  }, [onPlayback, position, duration, playing]);
  const { offered: resumeOffered, dismiss: dismissResume } = useResumeOffer(
    ready ? resumeFrom : undefined,
  );

  const seekTo = useCallback(
    (seconds: number) => {
      commands.seekTo(seconds);
      dismissResume();
      touched();
    },
    [commands, touched, dismissResume],
  );
  /** Runs a control's action as a touch: the hide timer starts again. */
  const touching = (action: () => void) => () => {
    action();
    touched();
  };

  return {
    showControls: ready && shown,
    speedMenuOpen,
    resumeOffered,
    setDragging,
    seekTo,
    toggleControls: touching(() => setShown((now) => !now)),
    resume: () => {
      if (resumeOffered === undefined) return;
      seekTo(resumeTarget(resumeOffered));
      setShown(true);
    },
    rewind: () => seekTo(rewindTarget(commands.currentTime())),
    forward: () => seekTo(commands.currentTime() + SKIP_SECONDS),
    playOrPause: touching(() => {
      if (playing) commands.pause();
      else {
        // At the end, Play starts over.
        if (duration > 0 && commands.currentTime() >= duration) commands.seekTo(0);
        commands.play();
      }
    }),
    toggleSpeedMenu: touching(() => setSpeedMenuOpen((open) => !open)),
    chooseSpeed: (speed: PlaybackSpeed) => {
      onPlaybackSpeedChange(speed);
      setSpeedMenuOpen(false);
      touched();
    },
    toggleFit: touching(onToggleFit),
    toggleMuted: touching(() => commands.setMuted(!muted)),
  };
}
