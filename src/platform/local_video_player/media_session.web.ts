import { useEffect, useEffectEvent } from 'react';

import type { LocalVideoCommands, LocalVideoState } from './types';

/** The lock screen's skip, the same as the player's own buttons. */
const SKIP_SECONDS = 10;

const ACTIONS: MediaSessionAction[] = ['play', 'pause', 'seekbackward', 'seekforward', 'seekto'];

/**
 * The browser's Media Session while the viewer chose to play on: the title and picture, play
 * and pause, 10 s back and forward, the seek bar, and the position as it goes. Given back
 * (cleared) when the choice is off or the player goes.
 */
export function useMediaSession(
  nowPlaying: { title: string; artworkUrl?: string } | undefined,
  video: LocalVideoState,
  commands: LocalVideoCommands,
  rate: number,
): void {
  const session = typeof navigator === 'object' ? navigator.mediaSession : undefined;
  const on = session !== undefined && nowPlaying !== undefined && video.ready;
  const title = nowPlaying?.title;
  const artworkUrl = nowPlaying?.artworkUrl;

  const act = useEffectEvent((details: MediaSessionActionDetails) => {
    const now = commands.currentTime();
    switch (details.action) {
      case 'play':
        commands.play();
        break;
      case 'pause':
        commands.pause();
        break;
      case 'seekbackward':
        commands.seekTo(Math.max(0, now - (details.seekOffset ?? SKIP_SECONDS)));
        break;
      case 'seekforward': {
        const to = now + (details.seekOffset ?? SKIP_SECONDS);
        commands.seekTo(video.duration > 0 ? Math.min(video.duration, to) : to);
        break;
      }
      case 'seekto':
        if (details.seekTime !== undefined && Number.isFinite(details.seekTime)) {
          commands.seekTo(Math.max(0, details.seekTime));
        }
        break;
    }
  });

  useEffect(() => {
    if (!on || title === undefined) return;
    session.metadata = new MediaMetadata({
      title,
      artwork: artworkUrl ? [{ src: artworkUrl }] : [],
    });
    for (const action of ACTIONS) {
      try {
        session.setActionHandler(action, act);
      } catch {
        // An action this browser does not know.
      }
    }
    return () => {
      session.metadata = null;
      for (const action of ACTIONS) {
        try {
          session.setActionHandler(action, null);
        } catch {
          // As above.
        }
      }
      session.playbackState = 'none';
    };
  }, [on, session, title, artworkUrl]);

  const { playing, position, duration } = video;
  useEffect(() => {
    if (!on) return;
    session.playbackState = playing ? 'playing' : 'paused';
    if (duration > 0 && position >= 0 && position <= duration) {
      try {
        session.setPositionState({ duration, position, playbackRate: rate });
      } catch {
        // A browser without position state still has the rest.
      }
    }
  }, [on, session, playing, position, duration, rate]);
}
