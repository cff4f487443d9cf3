import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import * as path from 'node:path';

// Chromium compiles a script's functions one by one, on the page's thread, as each is first
// called. Nearly every function of the start's scripts is called while the app starts, so a
// first start spent much of its time there. A script that begins with V8's compile hint has
// all of them compiled while it streams in, on a thread of its own. Other browsers read a
// comment.

/** V8's compile hint: every function of the script is called as it loads. */
export const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad';

/** The attributes of each `<script>` and `<link>` tag of `html`. */
function tags(html: string): { name: string; attrs: Record<string, string> }[] {
  return [...html.matchAll(/<(script|link)\b([^>]*)>/g)].map(([, name, body]) => ({
    name,
    attrs: Object.fromEntries(
      [...body.matchAll(/([a-zA-Z-]+)="([^"]*)"/g)].map(([, key, value]) => [key, value]),
    ),
  }));
}

/** The export's own scripts `html` names, each once, as paths in `dist`. */
function ownScripts(dist: string, html: string, withPreloads: boolean): string[] {
  const addresses = tags(html).flatMap(({ name, attrs }) => {
    if (name !== 'script' && !(withPreloads && attrs.as === 'script')) return [];
    const address = name === 'script' ? attrs.src : attrs.href;
    // A script of another origin is not the export's.
    return address && address.endsWith('.js') && !address.includes('//') ? [address] : [];
  });
  return [...new Set(addresses)].map((address) => path.join(dist, address.replace(/^\//, '')));
}

/** The export's own scripts that `html` (its index.html) loads with script tags. */
export const entryScripts = (dist: string, html: string): string[] => ownScripts(dist, html, false);

/** Those and the ones `html` preloads: the scripts every start runs. */
export const startScripts = (dist: string, html: string): string[] => ownScripts(dist, html, true);

/**
 * Puts the hint on the first line of each of `files`, once (a second run leaves a file as it
 * is), and moves the lines of the file's source map, where it has one, down one to match.
 */
export function hintEagerCompile(files: string[]): void {
  for (const file of files) {
    const code = readFileSync(file, 'utf8');
    if (code.startsWith(EAGER_COMPILE_HINT)) continue;
    const mapFile = `${file}.map`;
    if (existsSync(mapFile)) {
      const map = JSON.parse(readFileSync(mapFile, 'utf8')) as { mappings?: unknown };
      if (typeof map.mappings !== 'string') {
        throw new Error(`${mapFile} has no line mappings to move down`);
      }
      // Each ';' starts the next generated line: one more in front maps nothing to the hint.
      map.mappings = `;${map.mappings}`;
      writeFileSync(mapFile, JSON.stringify(map));
    }
    writeFileSync(file, `${EAGER_COMPILE_HINT}\n${code}`);
  }
}
