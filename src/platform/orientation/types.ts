export type OrientationLock = 'portraitUp' | 'landscapeLeft' | 'landscape' | 'all';

/** What became of one lock: held, or refused by the platform, with its reason. */
export type LockOutcome =
  { lock: OrientationLock; held: true } | { lock: OrientationLock; held: false; reason: string };

export interface OrientationFacility {
  /**
   * Allows only the given orientations. Never rejects: a lock the platform refuses (a browser
   * without the lock, an orientation the app does not declare) leaves the picture as it is,
   * and the outcome says so.
   */
  lock(lock: OrientationLock): Promise<LockOutcome>;
}
