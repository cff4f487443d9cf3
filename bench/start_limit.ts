import { mkdtempSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

import { FIXTURE_CHANNEL_ID, FIXTURE_KEYS } from '../stand_in';
import { CREATE_TABLES } from '../src/database/statements';

// The start's own limit: a page that does only what the app's start must do, raw and with no
// framework. It loads the app's database worker (the same script, wasm and file pool, from
// the app's export), opens the catalogue file in the browser's private files, creates the
// five tables, asks both catalogue lists and the newest search page at once, stores each list
// and page with one multi-row insert, asks the older pages one after another while the
// catalogue is small (as the app does), and paints the newest video's picture, in the same
// place the app's paint watch looks for it.

/** The page's script; its settings come first, as JSON. Source text: the page runs it as is. */
const LIMIT_SCRIPT = `(async function (s) {
  var worker = new Worker(s.worker);
  var nextId = 0;
  var waiting = {};
  worker.onmessage = function (e) {
    var w = waiting[e.data && e.data.id];
    if (!w) return;
    delete waiting[e.data.id];
    if (e.data.error) w.reject(new Error(String(e.data.error)));
    else w.resolve(e.data.result);
  };
  var send = function (type, data) {
    return new Promise(function (resolve, reject) {
      var id = nextId++;
      waiting[id] = { resolve: resolve, reject: reject };
      worker.postMessage({ type: type, id: id, isSync: false, data: data });
    });
  };
  var get = function (url) { return fetch(url).then(function (r) { return r.json(); }); };
  var search = function (token) {
    return get(s.youtube + '/search?part=snippet&channelId=' + s.channel +
      (token ? '&pageToken=' + encodeURIComponent(token) : '') +
      '&maxResults=50&order=date&type=video&key=' + s.key);
  };
  var types = get(s.server + '/videotype');
  var categories = get(s.server + '/videocategory');
  var newest = search();

  var q = function (v) {
    return typeof v === 'number' ? String(v) : "'" + String(v).replace(/'/g, "''") + "'";
  };
  var values = function (rows) {
    return rows.map(function (r) { return '(' + r.map(q).join(', ') + ')'; }).join(', ');
  };
  var db = { nativeDatabaseId: 0 };
  var exec = function (sql) { return send('exec', Object.assign({ source: sql }, db)); };
  var insert = function (sql, rows) { return rows.length ? exec(sql + values(rows)) : null; };
  var statement = 0;
  var scalar = async function (sql) {
    var ids = Object.assign({ nativeStatementId: statement++ }, db);
    await send('prepare', Object.assign({ source: sql }, ids));
    var run = await send('run', Object.assign({ bindParams: {}, bindBlobParams: {}, shouldPassAsArray: true }, ids));
    await send('finalize', ids);
    return run.firstRowValues[0];
  };
  var storePage = async function (page) {
    var rows = (page.items || []).map(function (i) {
      var t = i.snippet.thumbnails;
      return [i.id.videoId, i.snippet.title, t.medium.url, t.high.url, i.snippet.channelTitle, i.snippet.publishedAt];
    });
    await insert('INSERT OR IGNORE INTO videos (id, title, thumbnailUrl, thumbHigh, channelTitle, publishedAt) VALUES ', rows);
    if (page.nextPageToken) await exec('INSERT OR IGNORE INTO next_page (page) VALUES (' + q(page.nextPageToken) + ')');
    return rows;
  };

  await send('open', Object.assign({ databasePath: s.file, options: {} }, db));
  await exec(s.tables.join('; '));
  await insert('INSERT OR IGNORE INTO v_type (id, title, description) VALUES ',
    (await types).map(function (t) { return [t.id, t.title, t.description]; }));
  await insert('INSERT OR IGNORE INTO v_category (id, title, search, type, image) VALUES ',
    (await categories).map(function (c) { return [c.id, c.title, c.search, c.type, c.image]; }));
  var page = await newest;
  var first = await storePage(page);
  if ((await scalar('SELECT COUNT(*) FROM videos')) <= s.backfillLimit) {
    for (var i = 0; i < 2 && page.nextPageToken; i++) {
      page = await search(page.nextPageToken);
      await storePage(page);
    }
  }
  var top = first[0];
  var carousel = document.createElement('div');
  carousel.setAttribute('data-testid', 'carousel');
  var slide = document.createElement('div');
  slide.setAttribute('data-testid', 'slide-' + top[0]);
  var img = document.createElement('img');
  img.src = top[2];
  img.style.width = '380px';
  slide.appendChild(img);
  carousel.appendChild(slide);
  document.body.appendChild(carousel);
})`;

/**
 * The limit page beside the app's export in `appDist`: a folder of its own whose scripts and
 * assets are the app's (linked), served by the same stand-ins.
 */
export function buildLimitPage(appDist: string): { dist: string; remove(): void } {
  const jsDir = path.join(appDist, '_expo', 'static', 'js', 'web');
  const worker = readdirSync(jsDir).find((f) => /^database_worker-[0-9a-f]+\.js$/.test(f));
  if (!worker) throw new Error(`${appDist} has no database worker script`);
  const dir = mkdtempSync(path.join(tmpdir(), 'ksv-limit-'));
  for (const linked of ['_expo', 'assets']) {
    symlinkSync(path.join(appDist, linked), path.join(dir, linked));
  }
  const settings = {
    worker: `/_expo/static/js/web/${worker}`,
    youtube: '/youtube/v3',
    server: '/api/v1',
    channel: FIXTURE_CHANNEL_ID,
    key: FIXTURE_KEYS.primary,
    file: 'ksvTv.db',
    tables: CREATE_TABLES,
    backfillLimit: 520,
  };
  writeFileSync(
    path.join(dir, 'index.html'),
    '<!DOCTYPE html><html><head><meta charset="utf-8"><title>limit</title></head>' +
      '<body style="margin:0;background:#181818">' +
      `<script>${LIMIT_SCRIPT}(${JSON.stringify(settings)})</script></body></html>`,
  );
  return { dist: dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}
