export type OrientationLock = 'portraitUp' | 'landscapeLeft' | 'landscape' | 'all';

export interface OrientationFacility {
  /** Allows only the given orientations. Callers never rely on the outcome. */
  lock(lock: OrientationLock): Promise<void>;
}
