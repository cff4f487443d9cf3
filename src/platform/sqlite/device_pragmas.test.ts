/** @jest-environment node */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { openCatalogueDatabase } from '../../database/open_database';
import { CREATE_TABLES, DATABASE_NAME } from '../../database/statements';
import { betterSqliteDriver, nodeSqlite } from '../../../test/node_platform';
import { DEVICE_PRAGMAS, withDevicePragmas } from './device_pragmas';
import type { SqliteDriver, SqliteFacility } from './types';

// The device's connection over real SQLite: every statement it runs is logged in order.

let dir: string;
const drivers: SqliteDriver[] = [];
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'ksv-pragmas-'));
});
afterEach(async () => {
  for (const driver of drivers.splice(0)) await driver.close().catch(() => undefined);
  rmSync(dir, { recursive: true, force: true });
});

function logged(log: string[], devicePragmas: boolean): SqliteFacility {
  return {
    ...nodeSqlite(dir),
    async open(directory, name) {
      const driver = betterSqliteDriver(join(directory, name));
      drivers.push(driver);
      const { execute, query } = driver;
      driver.execute = (sql) => (log.push(sql), execute(sql));
      driver.query = (sql, params) => (log.push(sql), query(sql, params));
      return devicePragmas ? withDevicePragmas(driver) : driver;
    },
  };
}

async function openAndDrain(log: string[], devicePragmas: boolean) {
  const db = await openCatalogueDatabase(logged(log, devicePragmas));
  await db.drain();
  return db;
}

it('sets WAL and a busy timeout before the creation statements, the rest in its order', async () => {
  const device: string[] = [];
  const db = await openAndDrain(device, true);

  rmSync(dir, { recursive: true, force: true });
  dir = mkdtempSync(join(tmpdir(), 'ksv-pragmas-'));
  const plain: string[] = [];
  await openAndDrain(plain, false);

  expect(device.slice(0, DEVICE_PRAGMAS.length)).toEqual([...DEVICE_PRAGMAS]);
  expect(device.slice(DEVICE_PRAGMAS.length)).toEqual(plain);
  expect(plain.join('\n')).toContain(CREATE_TABLES[0]);
  // The file keeps WAL for every later connection; the timeout belongs to this one.
  expect(await db.query('PRAGMA journal_mode')).toEqual([{ journal_mode: 'wal' }]);
  expect(await db.query('PRAGMA busy_timeout')).toEqual([{ timeout: 5000 }]);
});

it('sets them again on a second start, which creates nothing', async () => {
  await openAndDrain([], true);
  const second: string[] = [];
  await openAndDrain(second, true);
  expect(second.slice(0, DEVICE_PRAGMAS.length)).toEqual([...DEVICE_PRAGMAS]);
  expect(second.join('\n')).not.toContain('CREATE TABLE');
});

it('closes a file that is not a database and lets the repair make a fresh one', async () => {
  writeFileSync(join(dir, DATABASE_NAME), 'not a database, just text '.repeat(200));
  const log: string[] = [];
  const db = await openAndDrain(log, true);
  await expect(drivers[0].execute('SELECT 1')).rejects.toThrow(/not open/);
  expect(await db.query('SELECT COUNT(*) AS n FROM videos')).toEqual([{ n: 0 }]);
  expect(log.filter((sql) => sql === DEVICE_PRAGMAS[0])).toHaveLength(2);
});
