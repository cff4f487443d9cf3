import { pathToFileUri } from './file_paths';
import type { LocalFileUrl } from './types';

export type { LocalFileUrl } from './types';

/** On the device the player reads the file itself; a missing file is the player's error. */
export async function openLocalFileUrl(path: string): Promise<LocalFileUrl> {
  return { uri: pathToFileUri(path), release: () => undefined };
}
