import { decodeHtmlEntities } from './title_text';

// Captions as WebVTT text, read by our own small parser: the app needs cue times and plain
// text, nothing of positioning, styling or regions, and a package would bring all of that and
// a DOM to render it into. The file comes from outside, so everything is bounded and markup is
// never rendered: tags are dropped and the rest is shown as text.

export interface CaptionCue {
  /** Seconds. */
  start: number;
  end: number;
  text: string;
}

/** Beyond these a file is read only as far as they go. */
export const MAX_CUES = 5000;
export const MAX_CUE_CHARS = 500;
const MAX_CUE_LINES = 4;

const TIMING =
  /^\s*((?:\d{1,3}:)?\d{2}:\d{2}\.\d{3})\s+-->\s+((?:\d{1,3}:)?\d{2}:\d{2}\.\d{3})(?:\s|$)/;

function seconds(stamp: string): number {
  const parts = stamp.split(':').map(Number);
  return parts.reduce((total, part) => total * 60 + part, 0);
}

/** A cue's payload as plain text: tags (voice, class, bold, timestamps) dropped, references read. */
export function plainCueText(payload: string): string {
  return decodeHtmlEntities(payload.replace(/<[^>\n]*>?/g, '')).replace(
    /[\u0000-\u0008\u000b-\u001f\u007f]/g,
    '',
  );
}

/**
 * The cues of a WebVTT file, by start time; undefined when it is not one (no "WEBVTT" at its
 * top). Cues whose timing cannot be read, or that end before they start, are skipped.
 */
export function parseWebVtt(text: string): CaptionCue[] | undefined {
  const lines = text.replace(/^\ufeff/, '').split(/\r\n|\r|\n/);
  if (!/^WEBVTT(?:[ \t].*)?$/.test(lines[0] ?? '')) return undefined;
  const cues: CaptionCue[] = [];
  let i = 1;
  while (i < lines.length && cues.length < MAX_CUES) {
    const timing = TIMING.exec(lines[i]);
    if (timing === null) {
      i += 1;
      continue;
    }
    const payload: string[] = [];
    i += 1;
    while (i < lines.length && lines[i].trim() !== '') {
      if (payload.length < MAX_CUE_LINES) payload.push(lines[i]);
      i += 1;
    }
    const start = seconds(timing[1]);
    const end = seconds(timing[2]);
    const shown = plainCueText(payload.join('\n')).trim().slice(0, MAX_CUE_CHARS);
    if (end > start && shown !== '') cues.push({ start, end, text: shown });
  }
  return cues.sort((a, b) => a.start - b.start);
}

/**
 * The text shown at `time`: every cue then running, in start order, one line each. The cues
 * are sorted by start, so only those starting up to `time` are looked at, found by halving.
 */
export function captionAt(cues: readonly CaptionCue[], time: number): string {
  let low = 0;
  let high = cues.length;
  while (low < high) {
    const mid = (low + high) >> 1;
    if (cues[mid].start <= time) low = mid + 1;
    else high = mid;
  }
  const shown: string[] = [];
  // Overlaps are few: look back only a handful of cues.
  for (let j = low - 1; j >= 0 && j >= low - 8; j -= 1) {
    if (cues[j].end > time) shown.unshift(cues[j].text);
  }
  return shown.join('\n');
}
