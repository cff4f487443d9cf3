import { checkedOfflinePath, pathToFileUri } from './file_paths';
import { files } from './index';
import type { LocalFileUrl } from './types';

export type { LocalFileUrl } from './types';

/** On the device the player reads the file itself; a missing file is the player's error. */
export async function openLocalFileUrl(path: string): Promise<LocalFileUrl> {
  const checked = checkedOfflinePath(path, await files.offlineDirectory());
  return { uri: pathToFileUri(checked), release: () => undefined };
}
