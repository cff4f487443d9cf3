import type { Clock } from '../src/models/download_clock';

export interface ManualClock extends Clock {
  /** Moves the time on, running every timer that falls due, in order. */
  advance(ms: number): void;
  /** Resolves once a timer of exactly `ms` is pending (at once when one already is). */
  timerOf(ms: number): Promise<void>;
}

/** A clock that moves only when the test says so. */
export function manualClock(): ManualClock {
  let now = 0;
  let nextId = 1;
  const timers = new Map<number, { at: number; ms: number; run: () => void }>();
  const waiters: { ms: number; resolve: () => void }[] = [];
  return {
    now: () => now,
    setTimeout(run, ms) {
      const id = nextId++;
      timers.set(id, { at: now + ms, ms, run });
      for (const waiter of waiters.filter((w) => w.ms === ms)) {
        waiters.splice(waiters.indexOf(waiter), 1);
        waiter.resolve();
      }
      return id;
    },
    timerOf(ms) {
      if ([...timers.values()].some((t) => t.ms === ms)) return Promise.resolve();
      return new Promise((resolve) => waiters.push({ ms, resolve }));
    },
    clearTimeout(handle) {
      timers.delete(handle as number);
    },
    advance(ms) {
      const until = now + ms;
      for (;;) {
        const due = [...timers].filter(([, t]) => t.at <= until).sort((a, b) => a[1].at - b[1].at);
        if (due.length === 0) break;
        const [id, timer] = due[0];
        timers.delete(id);
        now = Math.max(now, timer.at);
        timer.run();
      }
      now = until;
    },
  };
}
