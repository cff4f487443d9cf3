export interface FileFacility {
  /** The offline directory (external storage on Android, application support elsewhere). */
  offlineDirectory(): Promise<string>;
  exists(path: string): Promise<boolean>;
  /** Creates or truncates the file and writes the chunks one by one; rejects on any failure. */
  writeChunks(path: string, chunks: AsyncIterable<Uint8Array>): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  delete(path: string): Promise<void>;
  /** Names (not paths) of the entries of a directory; empty when it does not exist. */
  list(directory: string): Promise<string[]>;
}

/** A playable address for a stored file, and what to call once it is no longer played. */
export interface LocalFileUrl {
  uri: string;
  release(): void;
}
