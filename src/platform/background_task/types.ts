/** How one background run ended, for the platform's own bookkeeping. */
export type BackgroundRunResult = 'done' | 'failed';

/**
 * The platform's periodic background work: one task of the app's, run at the interval the
 * platform allows (never more often), only while it is scheduled.
 */
export interface BackgroundTaskFacility {
  /** What a run does; set once, before the task is first scheduled. */
  handle(run: () => Promise<BackgroundRunResult>): void;
  /** Registers the task; the platform decides when it runs. */
  schedule(): Promise<void>;
  cancel(): Promise<void>;
}
