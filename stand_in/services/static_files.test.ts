/** @jest-environment node */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'fs';
import { tmpdir } from 'os';
import * as path from 'path';

import { get, serverPerTest } from '../test_client';

const start = serverPerTest();

describe('static files', () => {
  const page = '<!doctype html><div id="root"></div>';
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'ksv-static-'));
    writeFileSync(path.join(dir, 'index.html'), page);
    writeFileSync(path.join(dir, 'app.js'), 'console.log(1)');
    writeFileSync(path.join(dir, 'db.wasm'), Buffer.from([0, 0x61, 0x73, 0x6d]));
    mkdirSync(path.join(dir, '_expo/static/js/web'), { recursive: true });
    mkdirSync(path.join(dir, 'assets'), { recursive: true });
    writeFileSync(
      path.join(dir, '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js'),
      'x',
    );
    writeFileSync(path.join(dir, 'assets/logo.0123456789abcdef0123456789abcdef.png'), 'x');
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it.each([
    ['/app.js', 200, 'text/javascript', 'console.log(1)'],
    ['/db.wasm', 200, 'application/wasm', undefined],
    ['/', 200, 'text/html', page],
    ['/category/3', 200, 'text/html', page],
    ['/missing.js', 404, 'application/json', undefined],
  ])('GET %s -> %i %s', async (route, status, type, text) => {
    const f = await start({ staticDir: dir });
    const res = await get(f.url + route);
    expect(res.status).toBe(status);
    expect(res.headers['content-type']).toContain(type);
    expect(res.headers['cross-origin-opener-policy']).toBeUndefined();
    expect(res.headers['cross-origin-embedder-policy']).toBeUndefined();
    if (text !== undefined) expect(res.text()).toBe(text);
  });

  it.each([
    ['/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js', 'immutable'],
    ['/assets/logo.0123456789abcdef0123456789abcdef.png', 'immutable'],
    ['/app.js', 'no-cache'],
    ['/', 'no-cache'],
    ['/category/3', 'no-cache'],
  ])('GET %s is cached as %s, and an unchanged one costs a 304', async (route, kind) => {
    const f = await start({ staticDir: dir });
    const first = await get(f.url + route);
    expect(first.status).toBe(200);
    expect(first.headers['cache-control']).toContain(kind);
    const etag = String(first.headers.etag);
    const again = await get(f.url + route, undefined, { 'If-None-Match': etag });
    expect([again.status, again.text()]).toEqual([304, '']);
    const other = await get(f.url + route, undefined, { 'If-None-Match': '"0-0"' });
    expect(other.status).toBe(200);
  });
});
