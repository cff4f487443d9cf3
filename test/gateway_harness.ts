import {
  closeSync,
  openSync,
  readdirSync,
  readFileSync,
  readSync,
  statSync,
  watch,
  writeSync,
} from 'node:fs';
import * as path from 'node:path';

import type { AppConfig } from '../src/config';
import { AppModel } from '../src/models/app_model';
import type { SqliteDriver, SqliteFacility } from '../src/platform/sqlite/types';
import { betterSqliteDriver, testConfig, type TestPlatform } from './node_platform';

// Many app starts in one process, each on a fresh database of its own, for the gateway's
// tests and bench: a thousand temporary files would cost more than the starts themselves.

/** SQLite in memory: every open is a new, empty database. */
export function memorySqlite(): SqliteFacility & { opened: SqliteDriver[] } {
  const opened: SqliteDriver[] = [];
  return {
    opened,
    databaseDirectory: async () => ':memory:',
    open: async () => {
      const driver = betterSqliteDriver(':memory:');
      opened.push(driver);
      return driver;
    },
    // A database in memory is never damaged on disk: nothing to set aside or list.
    setAside: async () => undefined,
    listFiles: async () => [],
    removeFile: async () => undefined,
  };
}

/** The app's settings for a build behind the gateway at `origin`: no key at all. */
export function gatewayAppConfig(origin: string, overrides: Partial<AppConfig> = {}): AppConfig {
  return testConfig({
    youtubeBaseUrl: `${origin}/youtube/v3`,
    serverBaseUrl: `${origin}/api/v1`,
    channelId: overrides.channelId ?? '',
    apiKey: '',
    fallbackApiKey: '',
    gateway: true,
    ...overrides,
  });
}

export interface FinishedStart {
  model: AppModel;
  /** Frees the start's database. */
  close(): Promise<void>;
}

/**
 * One start of the app as a viewer's device runs it (database, catalogue server, channel
 * synchronisation) on `base`'s facilities. The database is a fresh one in memory unless
 * `sqlite` is given: pass the platform's own, on disk, to continue from an earlier start.
 */
export async function startApp(
  config: AppConfig,
  base: TestPlatform,
  sqlite: SqliteFacility & { opened: SqliteDriver[] } = memorySqlite(),
): Promise<FinishedStart> {
  const model = new AppModel(config, { ...base, sqlite });
  await model.initApp();
  await model.database?.drain();
  return {
    model,
    async close() {
      for (const driver of sqlite.opened.splice(0)) await driver.close().catch(() => undefined);
    },
  };
}

/**
 * Makes every answer in an nginx cache folder out of date now, as its window running out
 * would: nginx reads an entry's expiry from the file's header on each lookup (a 64-bit time at
 * byte 8 of a version-5 header), so no test waits for nginx's clock. Returns how many.
 */
export function expireCachedAnswers(cacheDir: string): number {
  let count = 0;
  for (const name of readdirSync(cacheDir, { recursive: true })) {
    const file = path.join(cacheDir, String(name));
    if (!statSync(file).isFile() || file.endsWith('.tmp')) continue;
    const fd = openSync(file, 'r+');
    try {
      const header = Buffer.alloc(16);
      readSync(fd, header, 0, 16, 0);
      if (header.readBigUInt64LE(0) !== 5n)
        throw new Error(`${file}: not an nginx cache file of version 5`);
      header.writeBigInt64LE(1n, 8);
      writeSync(fd, header, 8, 8, 8);
      count++;
    } finally {
      closeSync(fd);
    }
  }
  return count;
}

/** Resolves once `file` holds `text`, on the file's own change events; rejects past `limitMs`. */
export function fileHolds(file: string, text: string, limitMs = 60_000): Promise<string> {
  return new Promise((resolve, reject) => {
    const read = (): string => {
      try {
        return readFileSync(file, 'utf8');
      } catch {
        return '';
      }
    };
    const watcher = watch(file);
    const done = (error?: Error): void => {
      clearTimeout(bound);
      watcher.close();
      if (error) reject(error);
      else resolve(read());
    };
    // A bound for a loaded machine, not a wait.
    const bound = setTimeout(() => done(new Error(`${file} never held "${text}"`)), limitMs);
    watcher.on('change', () => {
      if (read().includes(text)) done();
    });
    if (read().includes(text)) done();
  });
}
