import Database from 'better-sqlite3';
import { closeSync, copyFileSync, mkdtempSync, openSync, rmSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { openCatalogueDatabase } from '../src/database/open_database';
import {
  COPIED_TABLES,
  CREATE_TABLES,
  DATABASE_NAME,
  SCHEMA_STEPS,
  SQL,
} from '../src/database/statements';
import { nodeSqlite } from '../test/node_platform';
import { median } from './timing';

// The repair of a file with one damaged interior page (the videos table's, over 10,000 videos,
// with 60 favourites and 40 watch places beside them) against a plain start's opening of the
// same file undamaged, in the same run: the open and the start's first reads of the viewer's
// lists and the catalogue, which is where the damage is met. Prints the ratio.
// `npx tsx bench/repair_bench.ts`

const VIDEOS = 10_000;
const ROUNDS = 7;

function makeFile(path: string): void {
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  for (const sql of [...CREATE_TABLES, ...Object.values(SCHEMA_STEPS).flat()]) db.exec(sql);
  db.pragma('user_version = 3');
  const video = db.prepare(SQL.insertVideo);
  const saved = db.prepare(SQL.insertSaved);
  db.transaction(() => {
    for (let i = 0; i < VIDEOS; i++) {
      const day = new Date(Date.UTC(2020, 0, 1) + i * 3_600_000).toISOString();
      video.run(
        `vid${i}`,
        `Episode ${i} of the long running show`,
        `https://i/${i}/m.jpg`,
        `https://i/${i}/h.jpg`,
        'Kestrava TV',
        day,
      );
    }
    for (let i = 0; i < 60; i++) saved.run(`vid${i}`, `Episode ${i}`, 'm', 'h', 'fav', '2020');
  })();
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
}

function damageInterior(path: string, table: string): void {
  const db = new Database(path, { readonly: true });
  const size = db.pragma('page_size', { simple: true }) as number;
  const { rootpage } = db
    .prepare('SELECT rootpage FROM sqlite_master WHERE name = ?')
    .get(table) as {
    rootpage: number;
  };
  db.close();
  const fd = openSync(path, 'r+');
  writeSync(fd, Buffer.alloc(size, 0xff), 0, size, (rootpage - 1) * size);
  closeSync(fd);
}

/** One start's opening and first reads; milliseconds. */
async function startOn(folder: string): Promise<{ ms: number; videos: number }> {
  const sqlite = nodeSqlite(folder);
  const begin = process.hrtime.bigint();
  const db = await openCatalogueDatabase(sqlite);
  await db.query(SQL.selectSaved, ['fav']);
  await db.query(SQL.selectSaved, ['saved']);
  await db.query(SQL.selectCarousel);
  const ms = Number(process.hrtime.bigint() - begin) / 1e6;
  // Counted after the reads: a count can be answered from an index, before the damage is met.
  const [row] = await db.query(SQL.countVideos);
  for (const driver of sqlite.opened) await driver.close();
  return { ms, videos: Number(row?.total) };
}

async function main(): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), 'ksv-repair-bench-'));
  const template = join(root, 'template.db');
  makeFile(template);
  const plain: number[] = [];
  const repaired: number[] = [];
  let kept = 0;
  try {
    for (let round = 0; round < ROUNDS; round++) {
      for (const damaged of round % 2 === 0 ? [false, true] : [true, false]) {
        const folder = mkdtempSync(join(root, 'run-'));
        copyFileSync(template, join(folder, DATABASE_NAME));
        if (damaged) damageInterior(join(folder, DATABASE_NAME), 'videos');
        const { ms, videos } = await startOn(folder);
        (damaged ? repaired : plain).push(ms);
        if (damaged) kept = videos;
        rmSync(folder, { recursive: true, force: true });
      }
    }
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
  console.log(`repair of one damaged interior page, ${VIDEOS} videos, median of ${ROUNDS} rounds`);
  console.log(`  plain start's opening and first reads   ${median(plain).toFixed(1)} ms`);
  console.log(`  the same with the repair                ${median(repaired).toFixed(1)} ms`);
  console.log(
    `  videos kept by the repair ${kept} of ${VIDEOS} (${COPIED_TABLES.length} tables copied)`,
  );
  console.log(`  repair ÷ plain ${(median(repaired) / median(plain)).toFixed(1)}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
