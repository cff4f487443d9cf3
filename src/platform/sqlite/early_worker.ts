// The database worker index.html makes before the app's scripts arrive, and how the app takes
// it up: the page's snippet and the app's side share the one global name here.

/** The global through which index.html hands its worker to the app. */
export const EARLY_WORKER_GLOBAL = '__earlyDatabaseWorker';

/** The worker's script, as the export names it (followed by its hash). */
export const WORKER_SCRIPT_NAME = 'database_worker';

/** A worker made by the page, with the message of a failure to load that came before the app. */
export type EarlyWorker = Worker & { failure?: string };

/**
 * The script for index.html's head that makes the worker from `src`. A failure to load is kept
 * on the worker, since the app is not yet listening; a browser without workers makes none, and
 * the app then starts its own.
 */
export function earlyWorkerScript(src: string): string {
  return (
    `<script>try{var w=new Worker(${JSON.stringify(src)});` +
    `w.addEventListener("error",function(e){w.failure=e.message||"not loaded"});` +
    `self.${EARLY_WORKER_GLOBAL}=w}catch(e){}</script>`
  );
}

/** The page's worker, once: the app takes it up and the global goes. */
export function takeEarlyWorker(
  scope: Record<string, unknown> = globalThis as unknown as Record<string, unknown>,
): EarlyWorker | undefined {
  const made = scope[EARLY_WORKER_GLOBAL] as EarlyWorker | undefined;
  delete scope[EARLY_WORKER_GLOBAL];
  return made;
}
