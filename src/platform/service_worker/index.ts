/** The app shell is installed with the app itself on phones; only the web build keeps one. */
export function registerAppShell(): void {}
