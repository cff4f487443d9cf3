import type { BackgroundTaskFacility } from './types';

// A browser runs no task of the app's while it is closed; the check runs when the app is
// opened or comes back into view instead.
export const backgroundTask: BackgroundTaskFacility = {
  handle() {},
  async schedule() {},
  async cancel() {},
};
