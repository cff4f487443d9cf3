import type { Hasher } from './sha256';

export interface FileFacility {
  /** The offline directory (external storage on Android, application support elsewhere). */
  offlineDirectory(): Promise<string>;
  exists(path: string): Promise<boolean>;
  /** Bytes in the file; undefined when there is no file. */
  size(path: string): Promise<number | undefined>;
  /**
   * Creates or truncates the file (or, with `append`, adds to its end, creating it when absent)
   * and writes the chunks one by one; rejects on any failure, and with the signal's reason once
   * it is aborted. The bytes written before a failure stay in the file.
   */
  writeChunks(
    path: string,
    chunks: AsyncIterable<Uint8Array>,
    signal?: AbortSignal,
    append?: boolean,
  ): Promise<void>;
  /** The file's bytes, a piece at a time; rejects when there is no file. */
  readChunks(path: string): AsyncIterable<Uint8Array>;
  /** A fresh SHA-256, as fast as the platform offers one. */
  sha256(): Hasher;
  /** Bytes that can still be written where the offline files live; undefined when unknown. */
  freeBytes(): Promise<number | undefined>;
  /** The file as UTF-8 text; undefined when there is none or it is larger than `maxBytes`. */
  readText(path: string, maxBytes: number): Promise<string | undefined>;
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
