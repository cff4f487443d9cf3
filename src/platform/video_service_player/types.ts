import type { Ref } from 'react';

/** What the player page reports. */
export type PlayerMessage =
  | { type: 'ready' }
  | { type: 'state'; state: number }
  | { type: 'error'; code: number }
  /** Where playback is, in seconds: every second while the player is ready, and before each state. */
  | { type: 'time'; current: number; duration: number }
  /** The player's full-screen button was pressed: the app decides what full screen is. */
  | { type: 'fullscreen' }
  /** The service's script did not load: the player will never be ready. */
  | { type: 'unreachable' }
  /** The view's renderer was lost again after a reload (device only): the player is gone. */
  | { type: 'gone' };

export type PlayerCommand = 'play' | 'pause' | 'seek' | 'captionsOn' | 'captionsOff';

/** The commands the app gives the embedded player. */
export interface VideoServicePlayerHandle {
  play(): void;
  pause(): void;
  seekTo(seconds: number): void;
  /** Keyboard focus (a device: the screen's focus) into the player, whose own controls take it. */
  focus(): void;
  /** The service player's own caption switch. */
  setCaptions(on: boolean): void;
}

/** The contract of the embedded player: a web view on the device, an iframe on the web. */
export interface VideoServicePlayerProps {
  videoId: string;
  /** The origin the page runs under on the device (the web uses the app's own origin). */
  origin: string;
  onMessage(message: PlayerMessage): void;
  ref?: Ref<VideoServicePlayerHandle>;
}
