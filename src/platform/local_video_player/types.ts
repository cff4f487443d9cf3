import type { ReactNode } from 'react';

/** The stored-video player a page shows: the picture with our header and controls over it. */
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
  /** How fast it plays (1 is normal); the host keeps the choice for the next video. */
  playbackSpeed: number;
  /** The viewer chose a speed in the controls. */
  onPlaybackSpeedChange(speed: number): void;
  /** A saved place to offer going back to, in seconds. */
  resumeFrom?: number;
  /** Where playback is, each time the position, the duration or playing changes. */
  onPlayback?(position: number, duration: number, playing: boolean): void;
  /** Where the viewer left: as the full-screen view closes (before its reset) and as it goes. */
  onLeave?(position: number, duration: number): void;
  /** A player's share: the plain address (`from` none) or from the second `from`. */
  onShare?(from: number | undefined): void;
  /**
   * The viewer's choice to keep playing with the app in the background or the screen locked,
   * with the lock screen's and notification's controls; off, playback pauses there.
   */
  keepPlayingInBackground?: boolean;
  /** The picture the lock screen and notification show. */
  artworkUrl?: string;
  /** The video's saved captions and the viewer's choices for them; none shows no caption control. */
  captions?: LocalCaptions;
}

/** Captions drawn over the picture as plain text, from cues sorted by start (seconds). */
export interface LocalCaptions {
  cues: readonly { start: number; end: number; text: string }[];
  on: boolean;
  size: 'normal' | 'large';
  onToggle(): void;
  onSizeChange(size: 'normal' | 'large'): void;
}

/** How the picture meets the view: whole inside it, or filling it. */
export type LocalVideoFit = 'contain' | 'cover';

/** What the player reports, as the controls over it need it. */
export interface LocalVideoState {
  /** Loaded far enough to play; stays true once reached. */
  ready: boolean;
  /** Waiting for data after it was ready. */
  buffering: boolean;
  playing: boolean;
  /** Seconds; follows the player about four times a second and at once after a seek. */
  position: number;
  /** Seconds; 0 while unknown. */
  duration: number;
  muted: boolean;
  /** Shown in the system's floating window (picture-in-picture). */
  pictureInPicture?: boolean;
  /** Played to its end (the player's own end event); false again once it plays or seeks. */
  ended?: boolean;
  /** Why the video cannot play; the picture is gone while this is set. */
  error?: string;
}

/** What the controls may tell the player. Before the file is open they do nothing. */
export interface LocalVideoCommands {
  play(): void;
  pause(): void;
  seekTo(seconds: number): void;
  setMuted(muted: boolean): void;
  /** The player's own position now (the reported one may lag a quarter second). */
  currentTime(): number;
  /** Into the floating window; none where the platform has no picture-in-picture. */
  startPictureInPicture?(): void;
}

/** The stored video itself: the file opened, playing in a view, with an overlay of our own. */
export interface LocalVideoViewProps {
  path: string;
  /** Leaving the full-screen view pauses playback. */
  fullScreen: boolean;
  fit: LocalVideoFit;
  /** Playback rate; 1 is normal. */
  rate: number;
  /** Where the viewer left: as the full-screen view closes (before its reset) and as it goes. */
  onLeave?(position: number, duration: number): void;
  /** Plays on in the background, with the system's controls (see LocalVideoPlayerProps). */
  keepPlayingInBackground?: boolean;
  /** What the lock screen and notification name. */
  nowPlaying?: { title: string; artworkUrl?: string };
  /** Drawn over the picture from the start, also while the file opens or when it fails. */
  overlay(video: LocalVideoState, commands: LocalVideoCommands): ReactNode;
}
