// Titles are stored exactly as the video API sends them, HTML character references included;
// everything that shows a title decodes it first.

const NAMED: Readonly<Record<string, string>> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: '\u00a0',
};

/**
 * Every reference the database's title match decodes, each with its character, `&amp;` last:
 * the named ones above and the apostrophe's numeric forms, which is all the video API writes
 * (it writes the `&` of the text itself as `&amp;`, so other numeric forms do not occur).
 * Decoding these one after the other reads the same as `decodeHtmlEntities` does: no character
 * put in starts a reference, except the `&` of `&amp;`, which comes last.
 */
export const MATCHED_REFERENCES: readonly (readonly [string, string])[] = [
  ['&#39;', "'"],
  ['&#x27;', "'"],
  ...Object.entries(NAMED)
    .filter(([name]) => name !== 'amp')
    .map(([name, character]) => [`&${name};`, character] as const),
  ['&amp;', '&'],
];

/** Decodes numeric (&#39; &#x27;) and the common named references; unknown ones stay as written. */
export function decodeHtmlEntities(text: string): string {
  return text.replace(/&(#[xX][0-9a-fA-F]+|#[0-9]+|[a-zA-Z]+);/g, (whole, body: string) => {
    if (body[0] === '#') {
      const code =
        body[1] === 'x' || body[1] === 'X' ? parseInt(body.slice(2), 16) : Number(body.slice(1));
      return Number.isInteger(code) && code > 0 && code <= 0x10ffff
        ? String.fromCodePoint(code)
        : whole;
    }
    return NAMED[body] ?? whole;
  });
}

/** The first `units` UTF-16 code units, one fewer where the cut would split a surrogate pair. */
export function cutTitle(text: string, units: number): string {
  const last = text.charCodeAt(units - 1);
  const splitsPair = last >= 0xd800 && last <= 0xdbff && units < text.length;
  return text.slice(0, splitsPair ? units - 1 : units);
}

/**
 * The list items' title rule: upper case, whole while at most `limit` UTF-16 code units long,
 * otherwise the first 25 code units (24 when the 25th opens an emoji's pair), with nothing
 * appended. Counts the decoded text.
 */
export function listTitle(title: string, limit: 35 | 30): string {
  const decoded = decodeHtmlEntities(title);
  const upper = decoded.toUpperCase();
  return decoded.length <= limit ? upper : cutTitle(upper, 25);
}
