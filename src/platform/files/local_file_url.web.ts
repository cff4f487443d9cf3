import { fileHandleAt } from './index.web';
import type { LocalFileUrl } from './types';

export type { LocalFileUrl } from './types';

/**
 * The browser's video element cannot read private files by path, so it gets an object URL of
 * the file. Release revokes it, which has to happen before the file is deleted.
 */
export async function openLocalFileUrl(path: string): Promise<LocalFileUrl> {
  const file = await (await fileHandleAt(path)).getFile();
  const uri = URL.createObjectURL(file);
  let released = false;
  return {
    uri,
    release() {
      if (released) return;
      released = true;
      URL.revokeObjectURL(uri);
    },
  };
}
