import { requireOptionalNativeModule } from 'expo';
import { Directory, File, FileMode, Paths } from 'expo-file-system';
import { Platform } from 'react-native';

import { fileUriToPath, pathToFileUri } from './file_paths';
import { Sha256 } from './sha256';
import type { FileFacility } from './types';

// expo-file-system offers no external-storage directory, so Android keeps the offline files
// in the app's document directory (private, removed with the app, no permission needed).
// On iOS the files go to Library/Application Support: kept like documents, but not shown to
// the viewer in the Files app.
function offlineDirectoryUri(): string {
  const documents = Paths.document.uri;
  if (Platform.OS === 'ios' && /\/Documents\/?$/.test(documents)) {
    return documents.replace(/\/Documents\/?$/, '/Library/Application%20Support/');
  }
  return documents;
}

// The offline files can be downloaded again, so they stay out of the device's backups. On iOS
// our own module sets the flag (modules/backup-exclusion); Android has no such module (its
// backup rules exclude every file), so there it is absent and this does nothing.
const backup = requireOptionalNativeModule<{ excludeFromBackup(path: string): Promise<void> }>(
  'BackupExclusion',
);
const excludedFolders = new Set<string>();

/** A refusal leaves the file as it is: the folder's flag (or each file's) still covers it. */
async function excludeFromBackup(path: string): Promise<void> {
  await backup?.excludeFromBackup(path).catch(() => undefined);
}

/**
 * The chunk as an array that is its whole buffer. expo-file-system's writer can crash on a view
 * into a larger buffer (a stream's chunks often are), so such a view is copied; a whole array
 * goes as it is.
 */
function wholeChunk(chunk: Uint8Array): Uint8Array {
  return chunk.byteOffset === 0 && chunk.byteLength === chunk.buffer.byteLength
    ? chunk
    : chunk.slice();
}

/** One read of a stored file: a check of a saved part reads it in pieces this size. */
const READ_PIECE_BYTES = 1024 * 1024;

export const files: FileFacility = {
  async offlineDirectory() {
    const directory = new Directory(offlineDirectoryUri());
    if (!directory.exists) directory.create({ intermediates: true, idempotent: true });
    const path = fileUriToPath(directory.uri);
    if (!excludedFolders.has(path)) {
      excludedFolders.add(path);
      await excludeFromBackup(path);
    }
    return path;
  },

  async exists(path) {
    return new File(pathToFileUri(path)).exists;
  },

  async size(path) {
    const file = new File(pathToFileUri(path));
    return file.exists ? file.size : undefined;
  },

  async writeChunks(path, chunks, signal, append = false) {
    const file = new File(pathToFileUri(path));
    if (!append || !file.exists) file.create({ overwrite: true });
    const handle = file.open(append ? FileMode.Append : FileMode.Truncate);
    try {
      // Each chunk is written as it arrives; nothing is gathered in memory.
      for await (const chunk of chunks) {
        signal?.throwIfAborted();
        handle.writeBytes(wholeChunk(chunk));
      }
    } finally {
      handle.close();
    }
  },

  async *readChunks(path) {
    const handle = new File(pathToFileUri(path)).open(FileMode.ReadOnly);
    try {
      for (;;) {
        const piece = handle.readBytes(READ_PIECE_BYTES);
        if (piece.byteLength === 0) return;
        yield piece;
      }
    } finally {
      handle.close();
    }
  },

  sha256: () => new Sha256(),

  async freeBytes() {
    const free = Paths.availableDiskSpace;
    return Number.isFinite(free) && free >= 0 ? free : undefined;
  },

  async readText(path, maxBytes) {
    const file = new File(pathToFileUri(path));
    if (!file.exists || file.size > maxBytes) return undefined;
    return file.text();
  },

  async rename(from, to) {
    await new File(pathToFileUri(from)).move(new File(pathToFileUri(to)), { overwrite: true });
    // A finished download is renamed into place: the flag goes with the file it ends up as.
    await excludeFromBackup(to);
  },

  async delete(path) {
    new File(pathToFileUri(path)).delete();
  },

  async list(directory) {
    const dir = new Directory(pathToFileUri(directory));
    if (!dir.exists) return [];
    return dir.list().map((entry) => entry.name);
  },
};
