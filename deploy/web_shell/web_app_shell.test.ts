import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

import { EAGER_COMPILE, markEagerScripts } from './web_app_shell';

describe('markEagerScripts', () => {
  let dist: string;
  const scripts = () => path.join(dist, '_expo', 'static', 'js', 'web');
  const read = (file: string) => readFileSync(path.join(scripts(), file), 'utf8');

  beforeEach(() => {
    dist = mkdtempSync(path.join(tmpdir(), 'shell-'));
    mkdirSync(scripts(), { recursive: true });
    writeFileSync(
      path.join(dist, 'index.html'),
      '<script>new Worker("/_expo/static/js/web/database_worker-4e5f.js")</script>' +
        '<script src="/_expo/static/js/web/index-0a1b.js" defer></script>',
    );
    for (const file of [
      'index-0a1b.js',
      'screens_entry-2c3d.js',
      'database_worker-4e5f.js',
      'local_video_controls-6a7b.js',
    ]) {
      writeFileSync(path.join(scripts(), file), `__d(function(){},"${file}");`);
    }
    writeFileSync(
      path.join(scripts(), 'index-0a1b.js.map'),
      JSON.stringify({ version: 3, mappings: 'AAAA,CAAC' }),
    );
  });
  afterEach(() => rmSync(dist, { recursive: true, force: true }));

  it("marks the page's start scripts once, not the worker or later chunks, and keeps maps in line", () => {
    markEagerScripts(dist);
    expect(markEagerScripts(dist).sort()).toEqual(['index-0a1b.js', 'screens_entry-2c3d.js']);
    expect(read('index-0a1b.js')).toBe(EAGER_COMPILE + '__d(function(){},"index-0a1b.js");');
    expect(read('screens_entry-2c3d.js').startsWith(EAGER_COMPILE)).toBe(true);
    for (const file of ['database_worker-4e5f.js', 'local_video_controls-6a7b.js']) {
      expect(read(file).startsWith('__d(')).toBe(true);
    }
    // One more generated line at the top: one more ';' before the first mapping.
    expect(JSON.parse(read('index-0a1b.js.map')).mappings).toBe(';AAAA,CAAC');
  });
});
