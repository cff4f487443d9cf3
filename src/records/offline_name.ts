// The name a finished download takes in the offline directory: the video id and ".kvid". The
// library writes it and the file layer checks stored paths against it, so both read it here.

export const OFFLINE_EXTENSION = '.kvid';

export const offlineFileName = (id: string): string => id + OFFLINE_EXTENSION;

/** A finished offline file's name: never a partial one, a path or another of the app's files. */
export function isOfflineFileName(name: string): boolean {
  return (
    name.length > OFFLINE_EXTENSION.length &&
    name.endsWith(OFFLINE_EXTENSION) &&
    !/[/\0]/.test(name)
  );
}
