import { copyFileSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import * as path from 'node:path';

import { getConfig } from 'expo/config';
import { generateSW } from 'workbox-build';

import {
  EARLY_WORKER_GLOBAL,
  earlyWorkerScript,
  WORKER_SCRIPT_NAME,
} from '../../src/platform/sqlite/early_worker';
import { PLAYER_FILE } from '../../src/platform/video_service_player/player_frame';
import { buildHostedPlayerPage } from '../../src/platform/video_service_player/player_document';
import { hintEagerCompile, startScripts } from './eager_compile';
import { HASHED_NAME } from './hashed_names';
import { navigationDenylist, servicePathRoots } from './navigation_rules';
import { NOTICE_CLICKS_FILE, NOTICE_CLICKS_SCRIPT } from './notice_clicks';

// Runs after `expo export --platform web`: makes the export an installable app that opens
// without the network. It adds the web app manifest with its icons, and generates the service
// worker that precaches the app shell (bundles, wasm, fonts, images). The worker keeps nothing
// else: the video API, the catalogue server, thumbnails and streams always go to the network,
// and no runtime caching is configured. It also has index.html fetch the screens' chunk early
// and make the database worker, has Chromium compile the start's scripts as they stream in, and
// writes the player page that the player origin serves, from the same builder as the page the
// phones get.
// `npx tsx packaging/web_shell/web_app_shell.ts [DIST]` (default dist), with the build settings of the export
// in the environment, as `expo export` had them.

const REPO = path.resolve(__dirname, '..', '..');

export const SERVICE_WORKER = 'sw.js';
export const MANIFEST = 'manifest.webmanifest';

const ICONS = [
  { file: 'icon-192.png', sizes: '192x192', purpose: 'any' },
  { file: 'icon-512.png', sizes: '512x512', purpose: 'any' },
  { file: 'icon-maskable-512.png', sizes: '512x512', purpose: 'maskable' },
] as const;

/** Every file of the export the app needs to start: html, bundles, wasm, fonts, images. */
const SHELL_FILES = [
  '**/*.{html,js,wasm,ttf,otf,woff,woff2,png,jpg,jpeg,gif,svg,webp,ico,webmanifest}',
];

interface WebConfig {
  name: string;
  shortName: string;
  description?: string;
  themeColor: string;
  backgroundColor: string;
  display: string;
  orientation?: string;
  serviceAddresses: (string | undefined)[];
}

function readWebConfig(): WebConfig {
  const { exp } = getConfig(REPO, { skipSDKVersionRequirement: true });
  const web = exp.web ?? {};
  const extra = (exp.extra ?? {}) as Record<string, string | undefined>;
  return {
    name: web.name ?? exp.name,
    shortName: web.shortName ?? web.name ?? exp.name,
    description: web.description ?? exp.description,
    themeColor: web.themeColor ?? '#000000',
    backgroundColor: web.backgroundColor ?? exp.backgroundColor ?? '#000000',
    display: web.display ?? 'standalone',
    orientation: web.orientation ?? exp.orientation,
    serviceAddresses: [extra.youtubeBaseUrl, extra.serverBaseUrl, extra.streamManifestUrl],
  };
}

function writeManifest(dist: string, config: WebConfig): void {
  mkdirSync(path.join(dist, 'icons'), { recursive: true });
  for (const icon of ICONS) {
    copyFileSync(
      path.join(REPO, 'assets', 'images', icon.file),
      path.join(dist, 'icons', icon.file),
    );
  }
  const manifest = {
    name: config.name,
    short_name: config.shortName,
    ...(config.description ? { description: config.description } : {}),
    id: '/',
    start_url: '/',
    scope: '/',
    display: config.display,
    ...(config.orientation ? { orientation: config.orientation } : {}),
    theme_color: config.themeColor,
    background_color: config.backgroundColor,
    icons: ICONS.map((icon) => ({
      src: `/icons/${icon.file}`,
      sizes: icon.sizes,
      type: 'image/png',
      purpose: icon.purpose,
    })),
  };
  writeFileSync(path.join(dist, MANIFEST), JSON.stringify(manifest, null, 2) + '\n');

  // Browsers find the manifest, and iOS its home-screen icon, through the page's head.
  const indexFile = path.join(dist, 'index.html');
  const html = readFileSync(indexFile, 'utf8');
  if (!html.includes('</head>'))
    throw new Error(`${indexFile} has no </head> to link the manifest`);
  if (!html.includes(`rel="manifest"`)) {
    const links =
      `<link rel="manifest" href="/${MANIFEST}" />` +
      `<link rel="apple-touch-icon" href="/icons/${ICONS[0].file}" />`;
    writeFileSync(indexFile, html.replace('</head>', `${links}</head>`));
  }
}

/**
 * Adds to index.html's head what `tag` makes of the address of the export's one script named
 * `name` (followed by its hash), unless the head already has `marker`.
 */
function addToHead(dist: string, name: string, marker: string, tag: (src: string) => string) {
  const indexFile = path.join(dist, 'index.html');
  const html = readFileSync(indexFile, 'utf8');
  if (html.includes(marker)) return;
  // The scripts' folder as index.html names it, from the entry script's address.
  const entry = /src="([^"]*\/)index-[0-9a-f]+\.js"/.exec(html);
  const scripts = readdirSync(path.join(dist, '_expo', 'static', 'js', 'web'));
  const found = scripts.filter((f) => new RegExp(`^${name}-[0-9a-f]+\\.js$`).test(f));
  if (!entry || found.length !== 1) {
    throw new Error(`${dist} has not one entry script and one ${name} script`);
  }
  writeFileSync(indexFile, html.replace('</head>', `${tag(entry[1] + found[0])}</head>`));
}

/**
 * The start's second script, the screens' chunk, is asked for by the first once it has run. A
 * preload in the head fetches it beside the first instead.
 */
function preloadScreensChunk(dist: string): void {
  addToHead(
    dist,
    'screens_entry',
    'rel="preload"',
    (src) => `<link rel="preload" href="${src}" as="script" />`,
  );
}

/**
 * The database worker is made by a script in the head of index.html: it then starts while the
 * page's scripts download, instead of once the first has run. The app takes that worker up,
 * with a failure to load it that came before the app could listen.
 */
function startDatabaseWorker(dist: string): void {
  addToHead(dist, WORKER_SCRIPT_NAME, EARLY_WORKER_GLOBAL, earlyWorkerScript);
}

export interface ShellReport {
  precached: number;
  bytes: number;
  /** Page loads not answered with index.html. */
  denylist: RegExp[];
}

export async function finishWebExport(dist: string): Promise<ShellReport> {
  const config = readWebConfig();
  writeManifest(dist, config);
  writeFileSync(path.join(dist, PLAYER_FILE), buildHostedPlayerPage());
  preloadScreensChunk(dist);
  startDatabaseWorker(dist);
  hintEagerCompile(startScripts(dist, readFileSync(path.join(dist, 'index.html'), 'utf8')));
  const denylist = navigationDenylist(servicePathRoots(config.serviceAddresses));
  writeFileSync(path.join(dist, NOTICE_CLICKS_FILE), NOTICE_CLICKS_SCRIPT);
  const { count, size, warnings } = await generateSW({
    // Clicks on the new-episode notices.
    importScripts: [`/${NOTICE_CLICKS_FILE}`],
    globDirectory: dist,
    globPatterns: SHELL_FILES,
    // The default leaves out node_modules folders, where the export keeps fonts and wasm.
    globIgnores: ['metadata.json'],
    swDest: path.join(dist, SERVICE_WORKER),
    // The bundle is well over the default 2 MB; the shell is useless without it.
    maximumFileSizeToCacheInBytes: 32 * 1024 * 1024,
    dontCacheBustURLsMatching: HASHED_NAME,
    navigateFallback: '/index.html',
    navigateFallbackDenylist: denylist,
    cacheId: 'kestrava-tv',
    cleanupOutdatedCaches: true,
    // A new build takes over at the next load instead of waiting for every tab to close.
    skipWaiting: true,
    clientsClaim: true,
    inlineWorkboxRuntime: true,
    sourcemap: false,
    mode: 'production',
  });
  for (const warning of warnings) console.warn(`service worker: ${warning}`);
  return { precached: count, bytes: size, denylist };
}

async function main(): Promise<void> {
  const dist = path.resolve(REPO, process.argv[2] ?? 'dist');
  const started = Date.now();
  const report = await finishWebExport(dist);
  console.log(
    `App shell: ${report.precached} files (${(report.bytes / 1024 / 1024).toFixed(1)} MB) ` +
      `precached by ${path.relative(REPO, path.join(dist, SERVICE_WORKER))}; ` +
      `index.html for page loads but ${report.denylist.map((r) => r.source).join(' ')} ` +
      `(${((Date.now() - started) / 1000).toFixed(1)} s)`,
  );
}

if (require.main === module) {
  main().catch((err: unknown) => {
    console.error(err);
    process.exit(1);
  });
}
