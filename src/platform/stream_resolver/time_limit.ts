import type { RequestTimer } from '../types';
import { StreamNetworkError } from './types';

const systemTimer: RequestTimer = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * The answer, or `StreamNetworkError` once `ms` have passed without one: a service that never
 * answers costs the time limit, as every other outside request does, not a download stuck in
 * "downloading" until it is cancelled.
 */
export function withinTimeLimit<T>(
  answer: Promise<T>,
  ms: number,
  what: string,
  timer: RequestTimer = systemTimer,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const handle = timer.setTimeout(
      () => reject(new StreamNetworkError(`${what} (no answer in ${ms} ms)`)),
      ms,
    );
    answer.then(resolve, reject).finally(() => timer.clearTimeout(handle));
  });
}
