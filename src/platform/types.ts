// The device facilities the model and the repository are given, one folder each. Tests hand in
// Node-side versions (better-sqlite3, a Node file store, loopback HTTP) or fakes instead.
import type { BackgroundTaskFacility } from './background_task/types';
import type { FileFacility } from './files/types';
import type { NotificationFacility } from './notifications/types';
import type { OrientationFacility } from './orientation/types';
import type { PictureFacility } from './pictures/types';
import type { ShareFacility } from './share/types';
import type { SqliteFacility } from './sqlite/types';
import type { StreamResolver } from './stream_resolver/types';
import type { SystemBarsFacility } from './system_bars/types';
import type { WakeLockFacility } from './wake_lock/types';

export interface HttpFacility {
  fetch: typeof fetch;
  /** What runs the requests' time limits; the system's timers when absent. Tests drive their own. */
  timer?: RequestTimer;
}

/** The timers a request's time limit is set with. */
export interface RequestTimer {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface DevicePlatform {
  sqlite: SqliteFacility;
  orientation: OrientationFacility;
  wakeLock: WakeLockFacility;
  systemBars: SystemBarsFacility;
  share: ShareFacility;
  pictures: PictureFacility;
  files: FileFacility;
  http: HttpFacility;
  createStreamResolver(): StreamResolver;
  /** Local notices and the periodic task of the new-episode alerts; absent, there are none. */
  notifications?: NotificationFacility;
  backgroundTask?: BackgroundTaskFacility;
}
