import { appConfig } from '../config';
import { DATABASE_NAME, START_STATEMENTS } from '../database/statements';
import { loadFonts } from './fonts';
import { http } from '../platform/http';
import { pictures } from '../platform/pictures';
import { openEarly } from '../platform/sqlite/worker_database';
import { startRequestsEarly } from '../repositories/early_requests';

// Expo's chunk loader, which otherwise arrives with the screens' code it is to load. Required
// rather than imported: its sources are Expo's, not ours to type-check.
// eslint-disable-next-line @typescript-eslint/no-require-imports
require('expo/src/async-require');

/** Past this the screens' code is evaluated whether or not the database worker runs yet. */
const WORKER_HEAD_START_MS = 250;

/**
 * In a browser the database worker starts first (index.html makes it), with the open of the
 * catalogue file, and the screens' code comes in a script of its own, fetched meanwhile. A
 * worker only gets going while the page's thread is free, so a worker made only here runs
 * before that code does: its engine, file pool and file then open while the screens are built,
 * instead of after. The start's requests leave from here too, for the same reason.
 */
export function start(): void {
  const running = openEarly(DATABASE_NAME, START_STATEMENTS);
  // The start's requests go now, ahead of the fonts on the browser's few connections to a
  // server; the model's start takes them up.
  try {
    startRequestsEarly(http.fetch, appConfig(), pictures.prefetch);
  } catch {
    // Unreadable settings: the model's start asks for itself, and says so.
  }
  // The fonts come and are set up meanwhile too; the splash's wait for them is then short.
  loadFonts().catch(() => undefined);
  const headStart = Promise.race([
    running,
    new Promise<void>((resolve) => setTimeout(resolve, WORKER_HEAD_START_MS)),
  ]);
  void Promise.all([import('./screens_entry'), headStart]).then(([{ runMain }]) => runMain());
}
