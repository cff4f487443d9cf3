import { chownSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import * as path from 'node:path';

import { MAX_PAGE_TOKENS } from './settings';

// The guard's state folder: the page tokens the gateway handed out and the day's search
// calls, one line each, appended by nginx's workers (quota_guard.lua). Compacted here before
// every start, so the files stay small however long the gateway runs. nginx's cache lives in
// it too, so that what it holds outlives the process.

export const TOKEN_FILE = 'page-tokens';
export const CALLS_FILE = 'search-calls';
export const CACHE_DIR = 'cache';

/** A token as the app sends it: what encodeURIComponent leaves, and its escapes. */
const SENT_TOKEN = /^[A-Za-z0-9%_.~!*'()-]{1,1024}$/;
/** A call: its day, and for a page further back the viewer's address that asked for it. */
const CALL = /^(\d{4}-\d{2}-\d{2})( older [0-9A-Fa-f:.]{1,64}| older unknown)?$/;

const readLines = (file: string): string[] => {
  try {
    return readFileSync(file, 'utf8').split('\n');
  } catch {
    return [];
  }
};

/** The newest `max` distinct tokens, oldest first, as the guard replays them. */
export function compactTokens(lines: string[], max = MAX_PAGE_TOKENS): string[] {
  const seen = new Set<string>();
  const kept: string[] = [];
  // The guard keeps a token at its first learning, so the first line of each counts.
  for (const line of lines) {
    if (!SENT_TOKEN.test(line) || seen.has(line)) continue;
    seen.add(line);
    kept.push(line);
  }
  return kept.slice(-max);
}

/** Only the latest day's calls matter: a day's count starts from zero. */
export function compactCalls(lines: string[]): string[] {
  const calls = lines.filter((l) => CALL.test(l));
  const dayOf = (line: string): string => line.slice(0, 10);
  const latest = calls.reduce((a, b) => (dayOf(b) > a ? dayOf(b) : a), '');
  return calls.filter((line) => dayOf(line) === latest);
}

function writeAtomically(
  file: string,
  lines: string[],
  owner?: { uid: number; gid: number },
): void {
  const temp = `${file}.${process.pid}.tmp`;
  writeFileSync(temp, lines.map((l) => `${l}\n`).join(''), { mode: 0o600 });
  if (owner) chownSync(temp, owner.uid, owner.gid);
  renameSync(temp, file);
}

/** The uid and gid of a user from /etc/passwd; undefined when there is no such user. */
export function userIds(user: string): { uid: number; gid: number } | undefined {
  for (const line of readLines('/etc/passwd')) {
    const [name, , uid, gid] = line.split(':');
    if (name === user) return { uid: Number(uid), gid: Number(gid) };
  }
  return undefined;
}

/**
 * Makes the folder (readable by nginx's workers only) and compacts its files. `owner` is the
 * workers' user when root starts nginx: they append to the files.
 */
export function prepareGuardState(dir: string, owner?: { uid: number; gid: number }): void {
  prepareStateDir(dir, owner);
  const tokens = path.join(dir, TOKEN_FILE);
  writeAtomically(tokens, compactTokens(readLines(tokens)), owner);
  const calls = path.join(dir, CALLS_FILE);
  writeAtomically(calls, compactCalls(readLines(calls)), owner);
}

/** The state folder and its cache folder, both the workers' own. */
export function prepareStateDir(dir: string, owner?: { uid: number; gid: number }): void {
  mkdirSync(path.join(dir, CACHE_DIR), { recursive: true, mode: 0o700 });
  if (owner) {
    chownSync(dir, owner.uid, owner.gid);
    chownSync(path.join(dir, CACHE_DIR), owner.uid, owner.gid);
  }
}

/**
 * Adds the page tokens another gateway handed out (its state folder's token file) to this
 * state folder's, so apps that hold them are not refused by a new gateway. Returns how many
 * tokens the folder then holds. The other file's lines pass the same check as our own.
 */
export function seedTokens(dir: string, otherTokenFile: string): number {
  prepareStateDir(dir);
  const tokens = path.join(dir, TOKEN_FILE);
  const merged = compactTokens([...readLines(otherTokenFile), ...readLines(tokens)]);
  writeAtomically(tokens, merged);
  return merged.length;
}
