import type { WakeLockFacility } from './types';

/** Releases one hold on the screen wake lock; calling it again does nothing. */
export type WakeLockRelease = () => void;

/**
 * Keeps the screen on while anyone holds it: the first hold switches the lock on, the last
 * release switches it off, so one page letting go never darkens another page's video.
 */
export class WakeLockHolds {
  private readonly holders = new Set<object>();

  constructor(private readonly facility: WakeLockFacility) {}

  hold(): WakeLockRelease {
    const holder = {};
    if (this.holders.size === 0) this.facility.activate();
    this.holders.add(holder);
    return () => {
      if (!this.holders.delete(holder)) return;
      if (this.holders.size === 0) this.facility.deactivate();
    };
  }
}
