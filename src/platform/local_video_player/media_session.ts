import type { LocalVideoCommands, LocalVideoState } from './types';

// On the phones the player itself gives the lock screen and notification their controls
// (`showNowPlayingNotification`); only the browser needs them set by hand.
export function useMediaSession(
  _nowPlaying: { title: string; artworkUrl?: string } | undefined,
  _video: LocalVideoState,
  _commands: LocalVideoCommands,
  _rate: number,
): void {}
