/** @jest-environment node */
import { mkdtempSync, rmSync, writeFileSync } from 'fs';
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
});
