import Database from 'better-sqlite3';
import { existsSync, mkdtempSync, readdirSync, renameSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { readConfig, type AppConfig } from '../src/config';
import type { BackgroundRunResult } from '../src/platform/background_task/types';
import type { LocalNotice } from '../src/platform/notifications/types';
import type { OrientationLock } from '../src/platform/orientation/types';
import { withDevicePragmas } from '../src/platform/sqlite/device_pragmas';
import type { PagedDriver } from '../src/platform/sqlite/paged_driver';
import {
  JOURNAL_SUFFIXES,
  type SqliteDriver,
  type SqliteFacility,
} from '../src/platform/sqlite/types';
import type { StreamResolver } from '../src/platform/stream_resolver/types';
import type { DevicePlatform } from '../src/platform/types';
import type { Row, SqlValue } from '../src/records/row';
import { nodeFiles } from './node_files';
import { nodeHttpFetch } from './node_fetch';

/** better-sqlite3 behind the same async driver contract as expo-sqlite. */
export function betterSqliteDriver(path: string): PagedDriver {
  const db = new Database(path);
  return {
    async serialize() {
      return new Uint8Array(db.serialize());
    },
    async execute(sql) {
      db.exec(sql);
    },
    async query(sql: string, params: readonly SqlValue[]): Promise<Row[]> {
      const statement = db.prepare(sql);
      if (statement.reader) return statement.all(...params) as Row[];
      statement.run(...params);
      return [];
    },
    async close() {
      db.close();
    },
  };
}

export interface NodeSqlite extends SqliteFacility {
  /** Every driver opened so far, so a test can close them before removing the folder. */
  readonly opened: SqliteDriver[];
}

export function nodeSqlite(directory: string): NodeSqlite {
  const opened: SqliteDriver[] = [];
  return {
    opened,
    databaseDirectory: async () => directory,
    // As the device opens its database, pragmas and all.
    open: async (dir, name) => {
      const driver = betterSqliteDriver(join(dir, name));
      opened.push(driver);
      return withDevicePragmas(driver);
    },
    async setAside(dir, name, asName) {
      for (const suffix of ['', ...JOURNAL_SUFFIXES]) {
        if (existsSync(join(dir, name + suffix))) {
          renameSync(join(dir, name + suffix), join(dir, asName + suffix));
        }
      }
    },
    listFiles: async (dir) => (existsSync(dir) ? readdirSync(dir) : []),
    async removeFile(dir, name) {
      rmSync(join(dir, name), { force: true });
    },
  };
}

/** What the fake platform facilities were asked to do, in order. */
export interface PlatformLog {
  orientation: OrientationLock[];
  wakeLock: ('on' | 'off')[];
  systemBars: boolean[];
  shared: string[];
  prefetched: string[];
  /** Notices shown, in order. */
  notices: LocalNotice[];
  /** The badge counts set, in order. */
  badges: number[];
  /** Calls of the alerts' facilities: permission asks, cancels, task schedules. */
  alerts: ('asked' | 'cancelAll' | 'schedule' | 'cancelTask')[];
}

/** What the fake notification facility answers, and how a test taps a notice. */
export interface FakeAlerts {
  /** Whether a permission request is granted (a refusal stays refused). */
  grant: boolean;
  /** As the viewer turning notices off in the platform's settings. */
  revoke(): void;
  /** As the viewer tapping a shown notice of this address. */
  tap(path: string): void;
  /** The task body the model handed the background facility, as the platform would run it. */
  runTask(): Promise<BackgroundRunResult>;
}

export interface TestPlatform extends DevicePlatform {
  log: PlatformLog;
  alerts: FakeAlerts;
  sqlite: NodeSqlite;
  /** The temporary folder holding the database and the offline files. */
  root: string;
  cleanup(): Promise<void>;
}

/**
 * Real SQLite, real files and real fetch in a temporary folder; fakes for the device
 * facilities (orientation, wake lock, system bars, share sheet, picture cache) that record
 * their calls.
 */
export function testPlatform(
  options: { root?: string; createStreamResolver?: () => StreamResolver } = {},
): TestPlatform {
  const root = options.root ?? mkdtempSync(join(tmpdir(), 'ksv-'));
  const log: PlatformLog = {
    orientation: [],
    wakeLock: [],
    systemBars: [],
    shared: [],
    prefetched: [],
    notices: [],
    badges: [],
    alerts: [],
  };
  const sqlite = nodeSqlite(root);
  let permitted = false;
  let taskBody: (() => Promise<BackgroundRunResult>) | undefined;
  const openers = new Set<(path: string) => void>();
  const alerts: FakeAlerts = {
    grant: true,
    revoke: () => {
      permitted = false;
    },
    tap: (path) => openers.forEach((open) => open(path)),
    runTask: () => (taskBody ? taskBody() : Promise.resolve('failed')),
  };
  return {
    root,
    log,
    sqlite,
    alerts,
    notifications: {
      permitted: async () => permitted,
      requestPermission: async () => {
        log.alerts.push('asked');
        permitted = alerts.grant;
        return permitted;
      },
      show: async (notice) => {
        log.notices.push(notice);
      },
      cancelAll: async () => {
        log.alerts.push('cancelAll');
      },
      setBadge: async (count) => {
        log.badges.push(count);
      },
      onOpen: (open) => {
        openers.add(open);
        return () => openers.delete(open);
      },
    },
    backgroundTask: {
      handle: (run) => {
        taskBody = run;
      },
      schedule: async () => {
        log.alerts.push('schedule');
      },
      cancel: async () => {
        log.alerts.push('cancelTask');
      },
    },
    orientation: {
      lock: async (lock) => {
        log.orientation.push(lock);
        return { lock, held: true };
      },
    },
    wakeLock: {
      activate: () => {
        log.wakeLock.push('on');
      },
      deactivate: () => {
        log.wakeLock.push('off');
      },
    },
    systemBars: {
      setHidden: (hidden) => {
        log.systemBars.push(hidden);
      },
    },
    share: {
      shareText: async (text) => {
        log.shared.push(text);
      },
    },
    pictures: {
      prefetch: (urls) => {
        log.prefetched.push(...urls);
      },
    },
    files: nodeFiles(join(root, 'offline')),
    http: { fetch: nodeHttpFetch },
    createStreamResolver:
      options.createStreamResolver ??
      (() => {
        throw new Error('no stream resolver in this test');
      }),
    async cleanup() {
      for (const driver of sqlite.opened) await driver.close().catch(() => undefined);
      rmSync(root, { recursive: true, force: true });
    },
  };
}

export function testConfig(overrides: Partial<AppConfig> = {}): AppConfig {
  return { ...readConfig({}), serverBaseUrl: '', ...overrides };
}
