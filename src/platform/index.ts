import type { AppConfig } from '../config';
import { backgroundTask } from './background_task';
import { files } from './files';
import { http } from './http';
import { notifications } from './notifications';
import { orientation } from './orientation';
import { pictures } from './pictures';
import { share } from './share';
import { sqlite } from './sqlite';
import { createStreamResolver } from './stream_resolver';
import { systemBars } from './system_bars';
import type { DevicePlatform } from './types';
import { wakeLock } from './wake_lock';

/** The real facilities of the device (or browser) the app runs on. */
export function devicePlatform(config: AppConfig): DevicePlatform {
  return {
    sqlite,
    orientation,
    wakeLock,
    systemBars,
    share,
    pictures,
    files,
    http,
    createStreamResolver: () => createStreamResolver(config),
    // Only a gateway build offers alerts; a keyed one never loads the two modules' work.
    ...(config.gateway ? { notifications, backgroundTask } : {}),
  };
}
