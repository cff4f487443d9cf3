/** @jest-environment node */
import { testPlatform, type TestPlatform } from '../../test/node_platform';
import { openCatalogueDatabase } from './open_database';
import { countTitles, searchTitlesPage } from './queries';
import { CREATE_TABLES, DATABASE_NAME, SCHEMA_STEPS, SCHEMA_VERSION, SQL } from './statements';

let platform: TestPlatform;
beforeEach(() => {
  platform = testPlatform();
});
afterEach(() => platform.cleanup());

const INDEX = "SELECT name FROM sqlite_master WHERE type = 'index' AND name = 'videos_publishedAt'";

/** A file as the first release left it: the five tables, version 1, a few videos and a favourite. */
async function writeVersionOneFile(): Promise<void> {
  const driver = await platform.sqlite.open(
    await platform.sqlite.databaseDirectory(),
    DATABASE_NAME,
  );
  for (const sql of CREATE_TABLES) await driver.execute(sql);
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
  await driver.execute('PRAGMA user_version = 1');
  await driver.close();
}

describe('schema versions', () => {
  it('upgrades a version-1 file in place: the index added, every row kept', async () => {
    await writeVersionOneFile();
    const db = await openCatalogueDatabase(platform.sqlite);
    expect(await db.query('PRAGMA user_version')).toEqual([{ user_version: SCHEMA_VERSION }]);
    expect(await db.query(INDEX)).toHaveLength(1);
    expect((await searchTitlesPage(db, 'old')).videos.map((v) => v.id)).toEqual(['v2', 'v1', 'v0']);
    expect(await countTitles(db, '')).toBe(3);
    expect(await db.query(SQL.selectSaved, ['fav'])).toHaveLength(1);
  });

  it('creates a new file at the latest version with the index, and opens it again unchanged', async () => {
    const first = await openCatalogueDatabase(platform.sqlite);
    expect(await first.query('PRAGMA user_version')).toEqual([{ user_version: SCHEMA_VERSION }]);
    expect(await first.query(INDEX)).toHaveLength(1);
    first.issue(SQL.insertVideo, ['v0', 'Kept', 'm', 'h', 'K', '2024-01-01T00:00:00Z']);
    await first.drain();

    const again = await openCatalogueDatabase(platform.sqlite);
    expect(await again.query('PRAGMA user_version')).toEqual([{ user_version: SCHEMA_VERSION }]);
    expect(await countTitles(again, 'kept')).toBe(1);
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

  it('brings a file of the version before to the latest with the viewer tables, every row kept', async () => {
    await writeVersionOneFile();
    const driver = await platform.sqlite.open(
      await platform.sqlite.databaseDirectory(),
      DATABASE_NAME,
    );
    for (let step = 2; step < SCHEMA_VERSION; step++) {
      for (const sql of SCHEMA_STEPS[step] ?? []) await driver.execute(sql);
    }
    await driver.execute(`PRAGMA user_version = ${SCHEMA_VERSION - 1}`);
    await driver.close();

    const db = await openCatalogueDatabase(platform.sqlite);
    expect(await db.query('PRAGMA user_version')).toEqual([{ user_version: SCHEMA_VERSION }]);
    const tables = await db.query("SELECT name FROM sqlite_master WHERE type = 'table'");
    expect(tables.map((t) => t.name)).toEqual(
      expect.arrayContaining(['app_settings', 'search_history', 'broadcast_items']),
    );
    expect(await countTitles(db, 'old')).toBe(3);
    expect(await db.query(SQL.selectSaved, ['fav'])).toHaveLength(1);
  });

  it('reads search pages through the index, without sorting the table', async () => {
    const db = await openCatalogueDatabase(platform.sqlite);
    for (const [sql, params] of [
      [SQL.searchTitlesFirst, ['%']],
      [SQL.searchTitlesAfterEither, ['%', '%', '2024', 1]],
    ] as const) {
      const plan = (await db.query(`EXPLAIN QUERY PLAN ${sql}`, params)).map((r) => r.detail);
      expect(plan.join('\n')).toMatch(/USING INDEX videos_publishedAt/);
      expect(plan.join('\n')).not.toMatch(/TEMP B-TREE/);
    }
  });
});
