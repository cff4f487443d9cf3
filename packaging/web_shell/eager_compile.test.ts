/**
 * @jest-environment node
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

import { EAGER_COMPILE_HINT, entryScripts, hintEagerCompile, startScripts } from './eager_compile';

describe('the start scripts compile hint', () => {
  let dist: string;
  const js = (name: string) => path.join(dist, '_expo', 'static', 'js', 'web', name);
  // Each test gets a temporary folder of its own, laid out like an export; `x` only lends its
  // parent folder and is never written.
  beforeEach(() => {
    dist = mkdtempSync(path.join(tmpdir(), 'ksv-hint-'));
    mkdirSync(path.dirname(js('x')), { recursive: true });
  });
  afterEach(() => rmSync(dist, { recursive: true, force: true }));

  it('names the scripts index.html loads (and preloads), not inline, foreign or other ones', () => {
    const html =
      '<head><link rel="preload" href="/_expo/static/js/web/screens_entry-1.js" as="script" />' +
      '<link rel="preload" href="/assets/font.ttf" as="font" />' +
      '<link rel="manifest" href="/manifest.webmanifest" />' +
      '<script>var w=new Worker("/_expo/static/js/web/database_worker-2.js")</script></head>' +
      '<body><script src="/_expo/static/js/web/index-3.js" defer></script>' +
      '<script src="https://cdn.example.test/x.js"></script>' +
      '<script src="/_expo/static/js/web/index-3.js" defer></script></body>';
    // Order follows the tags in the html, so the preload comes first, and index-3.js, loaded
    // twice, is listed once. The worker's address sits in a script's body, where no attribute is
    // read, and the font's link fails on its `as`.
    expect(startScripts(dist, html)).toEqual([js('screens_entry-1.js'), js('index-3.js')]);
    expect(entryScripts(dist, html)).toEqual([js('index-3.js')]);
  });

  it('puts the hint on the first line once, and moves the source map down a line', () => {
    writeFileSync(js('a.js'), '__d(function(){},0,[]);\n//# sourceMappingURL=a.js.map\n');
    writeFileSync(
      js('a.js.map'),
      JSON.stringify({ version: 3, sources: ['a.ts'], mappings: 'AAAA;AACA' }),
    );
    writeFileSync(js('b.js'), '__r(0);');
    hintEagerCompile([js('a.js'), js('b.js')]);
    // The second run must skip a.js entirely: moving its map again would put two semicolons in
    // front and leave every mapping one line too low.
    hintEagerCompile([js('a.js'), js('b.js')]);
    expect(readFileSync(js('a.js'), 'utf8')).toBe(
      `${EAGER_COMPILE_HINT}\n__d(function(){},0,[]);\n//# sourceMappingURL=a.js.map\n`,
    );
    expect(readFileSync(js('b.js'), 'utf8')).toBe(`${EAGER_COMPILE_HINT}\n__r(0);`);
    expect(JSON.parse(readFileSync(js('a.js.map'), 'utf8')).mappings).toBe(';AAAA;AACA');
  });

  it('refuses a source map it cannot move, and leaves its script as it was', () => {
    writeFileSync(js('c.js'), '__r(0);');
    // A map made of sections has no `mappings` string to shift. The error comes before the script
    // is written, so script and map still match.
    writeFileSync(js('c.js.map'), JSON.stringify({ version: 3, sections: [] }));
    expect(() => hintEagerCompile([js('c.js')])).toThrow('no line mappings');
    expect(readFileSync(js('c.js'), 'utf8')).toBe('__r(0);');
  });
});
