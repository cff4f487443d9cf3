import { KeptSetting, type ViewerSettings } from './viewer_settings';

/** The offline player's speeds, slowest first. */
export const PLAYBACK_SPEEDS = [0.5, 0.75, 1, 1.25, 1.5, 2] as const;

export type PlaybackSpeed = (typeof PLAYBACK_SPEEDS)[number];

/** Where the chosen speed is kept for the next video. */
export const PLAYBACK_SPEED_KEY = 'playbackSpeed';

/** A stored value, if it is one of the speeds; otherwise normal speed. */
export function parsePlaybackSpeed(stored: string | undefined): PlaybackSpeed {
  const value = Number(stored);
  return PLAYBACK_SPEEDS.find((speed) => speed === value) ?? 1;
}

/** "1.25×": how the button and its menu name a speed. */
export const speedText = (speed: number): string => `${speed}×`;

/**
 * The offline player's speed, kept for the next video; read when the player first asks, never
 * at the start.
 */
export class PlaybackSpeedSetting extends KeptSetting<PlaybackSpeed> {
  constructor(settings: ViewerSettings) {
    super(settings, PLAYBACK_SPEED_KEY, 1, parsePlaybackSpeed, String);
  }
}
