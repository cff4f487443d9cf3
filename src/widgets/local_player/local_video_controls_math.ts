// The arithmetic of the local-file player's controls, kept apart from the view.

export const SKIP_SECONDS = 10;

/** Rewinding goes back ten seconds, never before the start. */
export const rewindTarget = (position: number): number => Math.max(0, position - SKIP_SECONDS);

/** Skipping forward is offered only while it lands before the end. */
export const canSkipForward = (position: number, duration: number): boolean =>
  Number.isFinite(duration) && duration > 0 && position + SKIP_SECONDS < duration;

/** A seek-bar touch at `x` of a bar `width` wide, as a position in the video. */
export function seekTarget(x: number, width: number, duration: number): number {
  if (!(width > 0) || !Number.isFinite(duration) || duration <= 0) return 0;
  return Math.min(duration, Math.max(0, (x / width) * duration));
}

/** "m:ss", or "h:mm:ss" from an hour on; unknown times show as 0:00. */
export function formatPlaybackTime(seconds: number): string {
  const whole = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  const h = Math.floor(whole / 3600);
  const m = Math.floor((whole % 3600) / 60);
  const s = String(whole % 60).padStart(2, '0');
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${s}` : `${m}:${s}`;
}
