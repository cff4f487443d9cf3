import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';

import { usePauseInBackground } from '../hooks/pause_in_background';
import { useWakeLockWhile } from '../hooks/wake_lock_while';
import { useWatchRecording } from '../hooks/watch_recording';
import { useAppModelInstance, useAppModelSelector } from '../models/app_model';
import { resumeTarget } from '../models/watch_state';
import { useConfig } from '../platform/context';
import type {
  PlayerMessage,
  VideoServicePlayerHandle,
} from '../platform/video_service_player/player_page';
import type { VideoClass } from '../records/video_class';
import { useResumeOffer } from '../widgets/resume_button';
import {
  initialOnlinePlayerState,
  onlinePlayerState,
  waitingForReady,
  type OnlinePlayerMessage,
  type OnlinePlayerState,
} from './online_player_state';

/**
 * The online player page's state and what follows from it: playback starts on the first
 * ready report and keeps the screen on from then on; a player not ready in time counts as
 * unreachable; the place is saved as playback goes, paused in the background, and a saved one
 * is offered for a few seconds once the player can seek, until the viewer seeks.
 */
export function useOnlinePlayer(
  video: VideoClass,
  playable: boolean,
  controller: RefObject<VideoServicePlayerHandle | null>,
  onFullScreenPress: () => void,
  /** The second a shared address asked to start from; then no saved place is offered. */
  start?: number,
): {
  state: OnlinePlayerState;
  onMessage(message: PlayerMessage): void;
  retry(): void;
  offered: number | undefined;
  resume(): void;
  /** The last position the player reported, in seconds. */
  position(): number;
} {
  const { playerReadyTimeoutMs } = useConfig();
  // Messages can come faster than renders: each is read against the one before it.
  const [state, setState] = useState(() => initialOnlinePlayerState(playable));
  const current = useRef(state);
  usePauseInBackground({
    isPlaying: () => current.current.playing,
    pause: () => controller.current?.pause(),
    play: () => controller.current?.play(),
  });

  const { recorder, resumeFrom } = useWatchRecording(video);
  const { offered, dismiss } = useResumeOffer(
    state.started && start === undefined ? resumeFrom : undefined,
  );
  const position = useRef(0);

  const apply = useCallback((message: OnlinePlayerMessage) => {
    const before = current.current;
    const after = onlinePlayerState(before, message);
    current.current = after;
    setState(after);
    return { before, after };
  }, []);

  const onMessage = (message: PlayerMessage) => {
    const { before, after } = apply(message);
    if (after.seeks !== before.seeks) dismiss();
    if (after.started && !before.started) {
      controller.current?.play();
      if (start !== undefined) controller.current?.seekTo(start);
    }
    if (message.type === 'time') {
      position.current = message.current;
      recorder.time(message.current, message.duration);
    }
    if (message.type === 'state') recorder.playing(after.playing);
    if (message.type === 'fullscreen') onFullScreenPress();
  };

  useWakeLockWhile(state.started);
  useServiceCaptions(controller, state.started);
  const waiting = waitingForReady(state);
  useEffect(() => {
    if (!waiting) return;
    const timer = setTimeout(() => apply({ type: 'timeout' }), playerReadyTimeoutMs);
    return () => clearTimeout(timer);
  }, [apply, waiting, state.attempt, playerReadyTimeoutMs]);

  return {
    state,
    onMessage,
    retry: () => apply({ type: 'retry' }),
    offered,
    resume: () => {
      if (offered === undefined) return;
      dismiss();
      controller.current?.seekTo(resumeTarget(offered));
      // The button goes: focus goes on to the player and its play button.
      controller.current?.focus();
    },
    position: () => position.current,
  };
}

/**
 * The service player's caption switch follows the viewer's kept choice: set once the player is
 * ready (it takes no command before), and again whenever the choice changes.
 */
function useServiceCaptions(
  controller: RefObject<VideoServicePlayerHandle | null>,
  started: boolean,
): void {
  const model = useAppModelInstance();
  const on = useAppModelSelector((m) => m.captions.on);
  useEffect(() => {
    model.captions.load().catch(() => undefined);
  }, [model]);
  useEffect(() => {
    if (started) controller.current?.setCaptions(on);
  }, [controller, started, on]);
}
