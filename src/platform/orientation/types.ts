export type OrientationLock = 'portraitUp' | 'landscapeLeft' | 'landscape' | 'all';

export interface OrientationFacility {
  /** Allows only the given orientations; never fails (a browser without the lock ignores it). */
  lock(lock: OrientationLock): void;
}
