/** @jest-environment node */
import { testPlatform, type TestPlatform } from '../../test/node_platform';
import { openCatalogueDatabase } from './open_database';
import { countTitles, searchTitlesPage } from './queries';
import {
  CREATE_TABLES,
  DATABASE_NAME,
  SCHEMA_STEPS,
  SCHEMA_VERSION,
  SQL,
  TOLD_VIDEOS_VERSION,
  WATCH_STATE_VERSION,
} from './statements';
import { selectWatchStates } from './watch_queries';

let platform: TestPlatform;
beforeEach(() => {
  platform = testPlatform();
});
afterEach(() => platform.cleanup());

const INDEX = "SELECT name FROM sqlite_master WHERE type = 'index' AND name = 'videos_publishedAt'";

/**
 * A file as a release of `version` left it (the first release's five tables, then each step
 * up to that version), with a few videos and a favourite.
 */
async function writeFileOfVersion(version: number): Promise<void> {
  const driver = await platform.sqlite.open(
    await platform.sqlite.databaseDirectory(),
    DATABASE_NAME,
  );
  for (const sql of CREATE_TABLES) await driver.execute(sql);
  for (let step = 2; step <= version; step++) {
    for (const sql of SCHEMA_STEPS[step] ?? []) await driver.execute(sql);
  }
  for (let i = 0; i < 3; i++) {
    await driver.query(SQL.insertVideo, [
      `v${i}`,
      `Old ${i}`,
      'm',
      'h',
      'K',
      `2023-01-0${i + 1}T00:00:00Z`,
    ]);
  }
  await driver.query(SQL.insertSaved, ['v1', 'Old 1', 'm', 'h', 'fav', '2023-01-02T00:00:00Z']);
  await driver.execute(`PRAGMA user_version = ${version}`);
  await driver.close();
}

const writeVersionOneFile = () => writeFileOfVersion(1);

describe('schema versions', () => {
  it('upgrades a version-1 file in place: the index and tables added, every row kept', async () => {
    await writeVersionOneFile();
    const db = await openCatalogueDatabase(platform.sqlite);
    expect(await db.query('PRAGMA user_version')).toEqual([{ user_version: SCHEMA_VERSION }]);
    expect(await db.query(INDEX)).toHaveLength(1);
    expect(await db.query(SQL.selectPartials)).toEqual([]);
    expect((await searchTitlesPage(db, 'old')).videos.map((v) => v.id)).toEqual(['v2', 'v1', 'v0']);
    expect(await countTitles(db, '')).toBe(3);
    expect(await db.query(SQL.selectSaved, ['fav'])).toHaveLength(1);
  });

  it('creates a new file at the current version, and opens it again unchanged', async () => {
    const first = await openCatalogueDatabase(platform.sqlite);
    expect(await first.query('PRAGMA user_version')).toEqual([{ user_version: SCHEMA_VERSION }]);
    expect(await first.query(INDEX)).toHaveLength(1);
    first.issue(SQL.insertVideo, ['v0', 'Kept', 'm', 'h', 'K', '2024-01-01T00:00:00Z']);
    await first.drain();

    const again = await openCatalogueDatabase(platform.sqlite);
    expect(await again.query('PRAGMA user_version')).toEqual([{ user_version: SCHEMA_VERSION }]);
    expect(await countTitles(again, 'kept')).toBe(1);
  });

  it("adds the viewer's tables to a file of the version before it, keeping every row", async () => {
    await writeFileOfVersion(WATCH_STATE_VERSION - 1);
    const db = await openCatalogueDatabase(platform.sqlite);
    expect(await db.query('PRAGMA user_version')).toEqual([{ user_version: SCHEMA_VERSION }]);
    const tables = await db.query("SELECT name FROM sqlite_master WHERE type = 'table'");
    expect(tables.map((t) => t.name)).toEqual(
      expect.arrayContaining([
        'partial_download',
        'watch_state',
        'app_settings',
        'search_history',
        'broadcast_items',
      ]),
    );
    expect(await countTitles(db, '')).toBe(3);
    expect(await db.query(SQL.selectSaved, ['fav'])).toHaveLength(1);
    expect(await selectWatchStates(db)).toEqual([]);
  });

  it('adds the told videos to a file of the version before, keeping its settings', async () => {
    await writeFileOfVersion(TOLD_VIDEOS_VERSION - 1);
    const driver = await platform.sqlite.open(
      await platform.sqlite.databaseDirectory(),
      DATABASE_NAME,
    );
    await driver.query(SQL.putSetting, ['newSince', '2023-01-03T00:00:00Z']);
    await driver.close();
    const db = await openCatalogueDatabase(platform.sqlite);
    expect(await db.query('PRAGMA user_version')).toEqual([{ user_version: SCHEMA_VERSION }]);
    expect(await db.query(SQL.selectTold, [''])).toEqual([]);
    expect(await db.query(SQL.selectSettings)).toEqual([
      { key: 'newSince', value: '2023-01-03T00:00:00Z' },
    ]);
  });

  it('keeps a file whose upgrade fails at its old version, with nothing of the step', async () => {
    await writeVersionOneFile();
    const driver = await platform.sqlite.open(
      await platform.sqlite.databaseDirectory(),
      DATABASE_NAME,
    );
    // A table holding the index's name makes the step's CREATE INDEX fail.
    await driver.execute('CREATE TABLE videos_publishedAt (x)');
    await driver.close();

    const db = await openCatalogueDatabase(platform.sqlite);
    expect(await db.query('PRAGMA user_version')).toEqual([{ user_version: 1 }]);
    expect(await db.query(INDEX)).toHaveLength(0);
    // The file is still usable, and not left inside the failed transaction: a write is
    // committed, so a second connection sees it.
    db.issue(SQL.insertVideo, ['v9', 'New', 'm', 'h', 'K', '2024-01-01T00:00:00Z']);
    await db.drain();
    const other = await platform.sqlite.open(
      await platform.sqlite.databaseDirectory(),
      DATABASE_NAME,
    );
    expect(await other.query('SELECT COUNT(*) AS n FROM videos', [])).toEqual([{ n: 4 }]);
    await other.close();
  });

  it('reads search pages through the index, without sorting the table', async () => {
    const db = await openCatalogueDatabase(platform.sqlite);
    for (const [sql, params] of [
      [SQL.searchTitlesFirst, ['%']],
      [SQL.searchTitlesAfter, ['%', '2024', 1]],
    ] as const) {
      const plan = (await db.query(`EXPLAIN QUERY PLAN ${sql}`, params)).map((r) => r.detail);
      expect(plan.join('\n')).toMatch(/USING INDEX videos_publishedAt/);
      expect(plan.join('\n')).not.toMatch(/TEMP B-TREE/);
    }
  });
});
