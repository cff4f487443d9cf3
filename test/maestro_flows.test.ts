/** @jest-environment node */
import { readdirSync, readFileSync } from 'fs';
import * as path from 'path';
import { isMap, isSeq, parseAllDocuments } from 'yaml';

// The device flows (.maestro/) cannot run here. What can go stale without a device is checked:
// each flow has Maestro's shape (a config section, `---`, a list of commands Maestro knows), and
// every text and test id it taps or waits for is still in the app's source, so a flow that names
// a text the app no longer shows fails here rather than on a device.

const ROOT = path.join(__dirname, '..');
const FLOWS = path.join(ROOT, '.maestro');
const APP_ID = 'tv.kestrava.app';

/** Maestro's commands a flow may use; anything else is a typo Maestro would stop at. */
const COMMANDS = new Set([
  'launchApp',
  'stopApp',
  'killApp',
  'clearState',
  'tapOn',
  'doubleTapOn',
  'longPressOn',
  'assertVisible',
  'assertNotVisible',
  'extendedWaitUntil',
  'waitForAnimationToEnd',
  'scrollUntilVisible',
  'scroll',
  'swipe',
  'inputText',
  'eraseText',
  'pressKey',
  'back',
  'hideKeyboard',
  'openLink',
  'setAirplaneMode',
  'toggleAirplaneMode',
  'setOrientation',
  'takeScreenshot',
  'runFlow',
  'repeat',
  'retry',
]);
/** Commands whose value (a string, or a map's `text`/`id`) selects an element of the app. */
const SELECTING = new Set([
  'tapOn',
  'doubleTapOn',
  'longPressOn',
  'assertVisible',
  'assertNotVisible',
]);
/** Keys of a selector or condition that hold a selector in turn. */
const NESTED = ['visible', 'notVisible', 'element', 'when', 'leftOf', 'rightOf', 'above', 'below'];

type Selector = { kind: 'text' | 'id'; value: string };

function selectorsOf(value: unknown): Selector[] {
  if (typeof value === 'string') return [{ kind: 'text', value }];
  if (typeof value !== 'object' || value === null) return [];
  const map = value as Record<string, unknown>;
  const found: Selector[] = [];
  if (typeof map.text === 'string') found.push({ kind: 'text', value: map.text });
  if (typeof map.id === 'string') found.push({ kind: 'id', value: map.id });
  for (const key of NESTED) if (key in map) found.push(...selectorsOf(map[key]));
  return found;
}

/** The flow's problems of shape, and the selectors of every command, nested ones included. */
function readCommands(commands: unknown, where: string): { problems: string[]; used: Selector[] } {
  const problems: string[] = [];
  const used: Selector[] = [];
  if (!Array.isArray(commands) || commands.length === 0) {
    return { problems: [`${where}: the commands are not a non-empty list`], used };
  }
  commands.forEach((command: unknown, i) => {
    const at = `${where} #${i + 1}`;
    const entries =
      typeof command === 'string'
        ? [[command, undefined] as const]
        : typeof command === 'object' && command !== null && !Array.isArray(command)
          ? Object.entries(command)
          : [];
    if (entries.length !== 1) {
      problems.push(`${at}: a command is a name or a map with one name`);
      return;
    }
    const [name, value] = entries[0];
    if (!COMMANDS.has(name)) problems.push(`${at}: ${name} is no Maestro command`);
    if (SELECTING.has(name)) used.push(...selectorsOf(value));
    if (name === 'extendedWaitUntil' || name === 'scrollUntilVisible')
      used.push(...selectorsOf(value));
    if (typeof value === 'object' && value !== null && 'commands' in value) {
      const nested = readCommands((value as { commands: unknown }).commands, `${at} ${name}`);
      problems.push(...nested.problems);
      used.push(...nested.used);
      used.push(...selectorsOf((value as { when?: unknown }).when));
    }
    if (name === 'runFlow' && typeof value === 'string') {
      problems.push(`${at}: a flow runs inline commands, not ${value}`);
    }
  });
  return { problems, used };
}

/** What Maestro would refuse in a flow's text, and the selectors it uses. */
function readFlow(text: string, name: string): { problems: string[]; used: Selector[] } {
  const documents = parseAllDocuments(text);
  if (!Array.isArray(documents) || documents.length !== 2) {
    return { problems: [`${name}: not a config section, \`---\`, then the commands`], used: [] };
  }
  const errors = documents.flatMap((d) => d.errors.map((e) => `${name}: ${e.message}`));
  if (errors.length > 0) return { problems: errors, used: [] };
  const [config, commands] = documents;
  const problems: string[] = [];
  if (!isMap(config.contents) || config.get('appId') !== APP_ID) {
    problems.push(`${name}: the config section does not name appId ${APP_ID}`);
  }
  if (!isSeq(commands.contents)) problems.push(`${name}: the commands are not a list`);
  const read = readCommands(commands.toJS(), name);
  return { problems: [...problems, ...read.problems], used: read.used };
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(full);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

/**
 * Every string the app's source can show or name an element by: its string literals, template
 * literals (each `${...}` as "1") and JSX text.
 */
function appStrings(sources: string[]): Set<string> {
  const strings = new Set<string>();
  for (const source of sources) {
    for (const [, , body] of source.matchAll(/(['"])((?:\\.|(?!\1)[^\\\n])*)\1/g)) {
      strings.add(body.replace(/\\(.)/g, '$1'));
    }
    for (const [, body] of source.matchAll(/`((?:\\.|[^`\\])*)`/g)) {
      strings.add(body.replace(/\$\{[^}]*\}/g, '1'));
    }
    for (const [, body] of source.matchAll(/>([^<>{}]+)</g)) {
      if (body.trim() !== '') strings.add(body.trim());
    }
  }
  return strings;
}

/** Maestro matches a text or id as a regular expression over the whole string. */
function shownBy(strings: Set<string>, selector: Selector): boolean {
  if (strings.has(selector.value)) return true;
  let pattern: RegExp;
  try {
    pattern = new RegExp(`^(?:${selector.value})$`);
  } catch {
    return false;
  }
  return [...strings].some((s) => pattern.test(s));
}

function missing(strings: Set<string>, used: Selector[], name: string): string[] {
  return used
    .filter((selector) => !shownBy(strings, selector))
    .map(({ kind, value }) => `${name}: no ${kind} "${value}" in the app's source`);
}

const flowFiles = readdirSync(FLOWS).filter((f) => f.endsWith('.yaml') && f !== 'config.yaml');
const strings = appStrings(sourceFiles(path.join(ROOT, 'src')).map((f) => readFileSync(f, 'utf8')));

it('has a flow for each journey of the device plan Maestro can drive', () => {
  expect(flowFiles.sort()).toEqual([
    'cold_start_offline.yaml',
    'full_screen_landscape.yaml',
    'kill_during_download.yaml',
    'live_page.yaml',
    'play_online.yaml',
    'save_then_play_offline.yaml',
    'share.yaml',
  ]);
});

it.each(flowFiles)('%s parses as a flow and names only what the app shows', (file) => {
  const { problems, used } = readFlow(readFileSync(path.join(FLOWS, file), 'utf8'), file);
  expect(problems).toEqual([]);
  expect(used.length).toBeGreaterThan(0);
  expect(missing(strings, used, file)).toEqual([]);
});

describe('the flow check', () => {
  const app = appStrings([
    `const a = 'Save Offline'; const id = \`video-item-\${video.id}\`;
     <Text>Try again</Text>; label={on ? 'Hide controls' : "Show controls"}`,
  ]);
  const flow = (commands: string) => `appId: ${APP_ID}\n---\n${commands}`;
  const check = (text: string) => {
    const { problems, used } = readFlow(text, 'f');
    return [...problems, ...missing(app, used, 'f')];
  };

  it.each([
    ['a literal, a JSX text and a template id', "- tapOn: 'Save Offline'\n- tapOn: Try again"],
    ['an id by pattern', "- tapOn:\n    id: 'video-item-.+'\n    index: 0"],
    ['a pattern over two labels', "- extendedWaitUntil:\n    visible: '(Show|Hide) controls'"],
    [
      'a condition and its nested commands',
      "- runFlow:\n    when:\n      notVisible: 'Hide controls'\n    commands:\n      - tapOn: 'Show controls'",
    ],
  ])('passes %s', (_what, commands) => {
    expect(check(flow(commands))).toEqual([]);
  });

  it.each([
    ['a text the app no longer shows', flow("- tapOn: 'Save offline'"), 'no text "Save offline"'],
    [
      'an id nobody sets',
      flow("- extendedWaitUntil:\n    visible:\n      id: 'player'"),
      'no id "player"',
    ],
    [
      'a stale text in a nested command',
      flow(
        "- runFlow:\n    when:\n      visible: 'Try again'\n    commands:\n      - tapOn: 'Retry now'",
      ),
      'no text "Retry now"',
    ],
    ['a command Maestro does not know', flow('- tapOnText: Try again'), 'tapOnText is no Maestro'],
    ['no config section', "- tapOn: 'Save Offline'", 'not a config section'],
    ['another app', 'appId: tv.other\n---\n- launchApp', 'does not name appId'],
  ])('fails %s', (_what, text, problem) => {
    expect(check(text).join('\n')).toContain(problem);
  });
});
