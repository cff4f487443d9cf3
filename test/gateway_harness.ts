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
