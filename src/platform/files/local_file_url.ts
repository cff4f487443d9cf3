import { pathToFileUri } from './file_paths';

/** A playable address for a stored file, and what to call once it is no longer played. */
export interface LocalFileUrl {
  uri: string;
  release(): void;
}

/** On the device the player reads the file itself; a missing file is the player's error. */
export async function openLocalFileUrl(path: string): Promise<LocalFileUrl> {
  return { uri: pathToFileUri(path), release: () => undefined };
}
