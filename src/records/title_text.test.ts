import { cutTitle, decodeHtmlEntities, listTitle } from './title_text';

const of = (n: number) => 'abcdefghijklmnopqrstuvwxyz0123456789'.repeat(2).slice(0, n);

describe('listTitle', () => {
  it.each([
    [of(35), 35, of(35).toUpperCase()],
    [of(36), 35, of(25).toUpperCase()],
    [of(40), 35, of(25).toUpperCase()],
    [of(30), 30, of(30).toUpperCase()],
    [of(31), 30, of(25).toUpperCase()],
    // The limit counts the decoded text: 40 characters stored, 34 shown.
    ['Fish &amp; Chips &amp; Peas &amp; Mash!', 35, 'FISH & CHIPS & PEAS & MASH!'],
    ['Grandma&#39;s Apple Pie', 35, "GRANDMA'S APPLE PIE"],
  ])('%j with limit %i shows %j', (title, limit, shown) => {
    expect(listTitle(title, limit as 35 | 30)).toBe(shown);
  });

  it.each([
    // The 25th unit opens an emoji's pair: cut before it.
    [`${of(24)}🔥 and more to come here`, 35, of(24).toUpperCase()],
    // The pair ends at the 25th unit: kept whole.
    [`${of(23)}🔥 and more to come here`, 35, `${of(23).toUpperCase()}🔥`],
    [`${of(24)}🔥 and more`, 30, of(24).toUpperCase()],
  ])('%j with limit %i never splits a pair: %j', (title, limit, shown) => {
    expect(listTitle(title, limit as 35 | 30)).toBe(shown);
  });

  it('cuts a long title after decoding, so no reference is split', () => {
    const title = 'Marta &amp; The Keys live at the River Hall in June';
    expect(listTitle(title, 35)).toBe('MARTA & THE KEYS LIVE AT ');
  });
});

describe('cutTitle', () => {
  it.each([
    ['ab', 5, 'ab'],
    ['a🔥', 2, 'a'],
    ['a🔥', 3, 'a🔥'],
    ['a🔥b', 3, 'a🔥'],
  ])('%j cut at %i reads %j', (text, units, cut) => {
    expect(cutTitle(text, units)).toBe(cut);
  });
});

describe('decodeHtmlEntities', () => {
  it.each([
    ['&#39;quoted&#39;', "'quoted'"],
    ['&#x27;hex&#x27;', "'hex'"],
    ['&quot;Five-Minute&quot; Pasta', '"Five-Minute" Pasta'],
    ['Q&amp;A &lt;live&gt;', 'Q&A <live>'],
    ['&amp;amp;', '&amp;'],
    ['&unknown; &#0; & plain', '&unknown; &#0; & plain'],
  ])('%j reads %j', (text, decoded) => {
    expect(decodeHtmlEntities(text)).toBe(decoded);
  });
});
