/** @jest-environment node */
import { captionAt, MAX_CUE_CHARS, MAX_CUES, parseWebVtt, plainCueText } from './webvtt';

/**
 * Blocks are joined by a single newline, so callers pass '' between two cues to get the blank line
 * that separates them.
 */
const file = (...blocks: string[]) => ['WEBVTT', '', ...blocks].join('\n');

describe('parseWebVtt', () => {
  // The input also carries a byte order mark, CRLF line ends and a NOTE block, and its later cue
  // stands first. 01:00:02.500 is 3600 + 2.5 = 3602.5 seconds.
  it('reads cue times with and without hours, ids and settings, by start time', () => {
    const cues = parseWebVtt(
      '\ufeffWEBVTT - Kitchen\r\n\r\nNOTE made by hand\r\n\r\nsecond\r\n01:00:02.500 --> 01:00:04.000 align:start\r\nLater\r\n\r\n00:01.000 --> 00:03.000\r\nFirst line\r\nsecond line\r\n',
    );
    expect(cues).toEqual([
      { start: 1, end: 3, text: 'First line\nsecond line' },
      { start: 3602.5, end: 3604, text: 'Later' },
    ]);
  });

  // A text that is not WebVTT gives undefined, whereas broken cues under a valid header are
  // dropped one by one.
  it.each([
    ['no header', '00:01.000 --> 00:02.000\nHello'],
    ['another format', '1\n00:00:01,000 --> 00:00:02,000\nHello'],
    ['an empty file', ''],
  ])('is not WebVTT: %s', (_name, text) => {
    expect(parseWebVtt(text)).toBeUndefined();
  });

  // `<b></b>` counts as empty because no text is left once its tags are removed.
  it('skips cues whose timing is broken or backwards, and empty ones', () => {
    const cues = parseWebVtt(
      file(
        '00:01.000 -> 00:02.000\nbad arrow',
        '',
        '00:05.000 --> 00:04.000\nbackwards',
        '',
        '00:06.000 --> 00:07.000\n<b></b>',
        '',
        '00:08.000 --> 00:09.000\nkept',
      ),
    );
    expect(cues).toEqual([{ start: 8, end: 9, text: 'kept' }]);
  });

  it('bounds a hostile file: cue count, lines and characters of a cue', () => {
    const many = Array.from({ length: MAX_CUES + 50 }, (_, i) => {
      // The remainder keeps the seconds within 00 to 59, so every generated cue has a valid time
      // and only the count limit can drop the extra 50. Start times repeat every 60 cues.
      const s = String(i % 60).padStart(2, '0');
      return `00:${s}.000 --> 00:${s}.500\ncue ${i}\n`;
    });
    expect(parseWebVtt(file(...many))).toHaveLength(MAX_CUES);

    // The first line alone has 10,000 characters, so the cue must be cut to exactly the limit. The
    // next case has short lines, so there only the line limit applies and four of six remain.
    const [long] = parseWebVtt(
      file(`00:01.000 --> 00:02.000\n${'x'.repeat(10_000)}\n2\n3\n4\n5\n6`),
    )!;
    expect(long.text.length).toBe(MAX_CUE_CHARS);
    const [tall] = parseWebVtt(file('00:01.000 --> 00:02.000\n1\n2\n3\n4\n5\n6'))!;
    expect(tall.text).toBe('1\n2\n3\n4');
  });
});

describe('plainCueText', () => {
  // `&#65;` and `&#x42;` are the decimal and hexadecimal forms of A and B. 0x110000 is one past
  // the last Unicode code point, 0x10FFFF, so it has no character to decode to.
  it.each([
    ['voice and style tags', '<v Ana>Hello <i>there</i></v>', 'Hello there'],
    ['a script shown as nothing but text', '<script>alert(1)</script>', 'alert(1)'],
    ['an inline timestamp', 'one <00:00:01.500>two', 'one two'],
    ['entities', 'Fish &amp; Chips &lt;3 &#65;&#x42;', 'Fish & Chips <3 AB'],
    ['an unknown entity stays as written', '&bogus;', '&bogus;'],
    ['a reference out of range stays as written', '&#x110000;', '&#x110000;'],
    ['control characters go', 'a\u0000b\u001bc', 'abc'],
  ])('%s', (_name, payload, text) => {
    expect(plainCueText(payload)).toBe(text);
  });
});

describe('captionAt', () => {
  const cues = parseWebVtt(
    file(
      '00:01.000 --> 00:03.000\none',
      '',
      '00:02.000 --> 00:04.000\ntwo',
      '',
      '00:10.000 --> 00:11.000\nthree',
    ),
  )!;
  // A cue shows from its start up to, but not including, its end: at 3 "one" is over and "two"
  // remains, and at 11 nothing is left. At 2.5 both are running and are joined by a newline in
  // start order.
  it.each([
    [0, ''],
    [1, 'one'],
    [2.5, 'one\ntwo'],
    [3, 'two'],
    [5, ''],
    [10.9, 'three'],
    [11, ''],
  ])('at %s s shows %j', (time, text) => {
    expect(captionAt(cues, time)).toBe(text);
  });
});
