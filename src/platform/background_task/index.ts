import * as BackgroundTask from 'expo-background-task';
import * as TaskManager from 'expo-task-manager';

import type { BackgroundRunResult, BackgroundTaskFacility } from './types';

// The phones' periodic work through expo-background-task: Android's WorkManager (at least 15
// minutes apart) and iOS's BGTaskScheduler (when the system grants it).

export const NEW_EPISODE_TASK = 'kestrava-new-episode-check';
/** The shortest interval either platform allows, in minutes. */
const MINIMUM_INTERVAL_MINUTES = 15;

let body: (() => Promise<BackgroundRunResult>) | undefined;

// Defined as this module loads: a process the system starts for the task alone runs the
// bundle without showing a screen, and must find the task by its name.
TaskManager.defineTask(NEW_EPISODE_TASK, async () => {
  const result = body ? await body().catch((): BackgroundRunResult => 'failed') : 'failed';
  return result === 'done'
    ? BackgroundTask.BackgroundTaskResult.Success
    : BackgroundTask.BackgroundTaskResult.Failed;
});

export const backgroundTask: BackgroundTaskFacility = {
  handle(run) {
    body = run;
  },
  async schedule() {
    const status = await BackgroundTask.getStatusAsync();
    if (status !== BackgroundTask.BackgroundTaskStatus.Available) return;
    await BackgroundTask.registerTaskAsync(NEW_EPISODE_TASK, {
      minimumInterval: MINIMUM_INTERVAL_MINUTES,
    });
  },
  async cancel() {
    if (await TaskManager.isTaskRegisteredAsync(NEW_EPISODE_TASK)) {
      await BackgroundTask.unregisterTaskAsync(NEW_EPISODE_TASK);
    }
  },
};
