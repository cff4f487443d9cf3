// Titles are stored exactly as the video API sends them, HTML character references included;
// everything that shows a title decodes it first.

const NAMED: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: '\u00a0',
};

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

/**
 * The list items' title rule: upper case, whole while at most `limit` UTF-16 code units long,
 * otherwise the first 25 code units, with nothing appended. Counts the decoded text.
 */
export function listTitle(title: string, limit: 35 | 30): string {
  const decoded = decodeHtmlEntities(title);
  const upper = decoded.toUpperCase();
  return decoded.length <= limit ? upper : upper.slice(0, 25);
}
