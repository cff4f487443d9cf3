// Contracts of the platform facilities. The model and the repository only ever see these,
// so tests can hand in Node-side versions (better-sqlite3, a Node file store, loopback HTTP)
// or fakes without touching our own code.

/** A value bound to a positional "?" parameter. */
export type SqlValue = string | number | null;

/** One result row: column name (or alias) to value. */
export type Row = Record<string, unknown>;

/**
 * The raw engine under our serial connection. Implementations need not keep issue order
 * themselves; `SerialConnection` does that.
 */
export interface SqliteDriver {
  execute(sql: string): Promise<void>;
  query(sql: string, params: readonly SqlValue[]): Promise<Row[]>;
  close(): Promise<void>;
}

export interface SqliteFacility {
  /** The platform's default directory for application databases. */
  databaseDirectory(): Promise<string>;
  /** Opens (creating when missing) the database file at directory + "/" + name. */
  open(directory: string, name: string): Promise<SqliteDriver>;
}

export type OrientationLock = 'portraitUp' | 'landscapeLeft' | 'landscape' | 'all';

export interface OrientationFacility {
  /** Allows only the given orientations. Callers never rely on the outcome. */
  lock(lock: OrientationLock): Promise<void>;
}

export interface WakeLockFacility {
  activate(): Promise<void>;
  deactivate(): Promise<void>;
}

export interface SystemBarsFacility {
  setHidden(hidden: boolean): Promise<void>;
}

export interface ShareFacility {
  shareText(text: string): Promise<void>;
}

/** One combined (audio + video) stream of a video, as the resolver lists it. */
export interface StreamInfo {
  url: string;
  mimeType?: string;
  qualityLabel?: string;
  contentLength?: number;
}

export interface StreamManifest {
  combined: StreamInfo[];
}

/** Made fresh for each download. */
export interface StreamResolver {
  manifest(videoId: string): Promise<StreamManifest>;
  /** Lazily started byte chunks; ends after the last byte or with an error. */
  bytes(stream: StreamInfo): AsyncIterable<Uint8Array>;
}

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

export interface HttpFacility {
  fetch: typeof fetch;
}

export interface Platform {
  sqlite: SqliteFacility;
  orientation: OrientationFacility;
  wakeLock: WakeLockFacility;
  systemBars: SystemBarsFacility;
  share: ShareFacility;
  files: FileFacility;
  http: HttpFacility;
  createStreamResolver(): StreamResolver;
}
