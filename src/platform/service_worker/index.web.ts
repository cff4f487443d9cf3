// The web export ships a service worker (made after `expo export`, see packaging/web_shell/web_app_shell.ts)
// that keeps the app shell, so the app opens with the network off.
const WORKER_ADDRESS = '/sw.js';

/**
 * Registers the export's service worker, once the page has loaded; the app asks when its start
 * has shown the root screen, so the precaching does not compete with the start. Development
 * servers have no worker; a browser without service workers, or a failed registration, just
 * means no offline start.
 */
export function registerAppShell(): void {
  if (__DEV__ || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const register = (): void => {
    navigator.serviceWorker.register(WORKER_ADDRESS).catch(() => undefined);
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
