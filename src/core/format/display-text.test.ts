/*
 * Checks how displayText bounds a text for the screen: a limit on the whole length, a limit on
 * each unbroken run, a cap on stacked marks, and the removal of bidirectional controls. The table
 * covers one rule per row with short literals, mostly under tiny limits. The tests after it use
 * large inputs, where the limits must hold together and a character may straddle an internal
 * boundary.
 */
import { describe, expect, it } from 'vitest';
import { DISPLAY_LIMITS, displayText } from './display-text';

/**
 * Low enough for short literals to reach. The ellipsis is not counted: with a run limit of 5,
 * 'ABCDEF' keeps five letters and then gets the mark.
 */
const small = { length: 12, run: 5 };

describe('displayText', () => {
  it.each([
    { name: 'a plain short text', text: 'ARROZ TIPO 1', limits: DISPLAY_LIMITS, shown: 'ARROZ TIPO 1' },
    { name: 'an empty text', text: '', limits: DISPLAY_LIMITS, shown: '' },
    { name: 'exactly the run limit', text: 'ABCDE', limits: small, shown: 'ABCDE' },
    { name: 'a run one over the limit', text: 'ABCDEF', limits: small, shown: 'ABCDE…' },
    { name: 'a long run in the middle: the text goes on after it', text: 'AB CDEFGHIJ KL', limits: small, shown: 'AB CDEFG… KL' },
    { name: 'a long run at the end', text: 'AB CDEFGHIJ', limits: small, shown: 'AB CDEFG…' },
    { name: 'exactly the length limit', text: 'ABC DEF GHIJ', limits: small, shown: 'ABC DEF GHIJ' },
    { name: 'one over the length limit', text: 'ABC DEF GHI JK', limits: small, shown: 'ABC DEF GHI …' },
    { name: 'a no-break space does not break a run', text: 'ABC\u00a0DEF', limits: small, shown: 'ABC\u00a0D…' },
    { name: 'a line break breaks a run', text: 'ABCDE\nFGHIJ', limits: small, shown: 'ABCDE\nFGHIJ' },
    { name: 'a zero-width space breaks a run', text: 'ABCDE\u200bFGHIJ', limits: small, shown: 'ABCDE\u200bFGHIJ' },
    // Counted as the reader sees them: nothing cut in half.
    { name: 'accented letters (combining marks)', text: 'e\u0301e\u0301e\u0301e\u0301e\u0301e\u0301', limits: small, shown: 'e\u0301'.repeat(5) + '…' },
    { name: 'emoji with skin tone and joiners', text: '👍🏽👨‍👩‍👧👍🏽👨‍👩‍👧👍🏽👨‍👩‍👧', limits: small, shown: '👍🏽👨‍👩‍👧👍🏽👨‍👩‍👧👍🏽…' },
    { name: 'a letter stacked with thousands of marks', text: `a${'\u0301'.repeat(5000)} b`, limits: small, shown: `a${'\u0301'.repeat(6)} b` },
    // Each cluster short, but the row of them stacks its ink far above and below the line.
    { name: 'letters of 31 marks each', text: `${`a${'\u0301'.repeat(31)}`.repeat(60)}`, limits: DISPLAY_LIMITS, shown: `a${'\u0301'.repeat(6)}`.repeat(60) },
    { name: 'a short text of stacked marks', text: `a${'\u0300\u0301'.repeat(20)}`, limits: DISPLAY_LIMITS, shown: `a${'\u0300\u0301'.repeat(3)}` },
    { name: 'a few marks on a letter, as Vietnamese writes', text: 'Nguye\u0302\u0303n', limits: DISPLAY_LIMITS, shown: 'Nguye\u0302\u0303n' },
    { name: 'emoji with a variation selector and a keycap', text: '❤\ufe0f #\ufe0f\u20e3 🏳\ufe0f\u200d⚧\ufe0f', limits: DISPLAY_LIMITS, shown: '❤\ufe0f #\ufe0f\u20e3 🏳\ufe0f\u200d⚧\ufe0f' },
    // Bidirectional controls cannot turn round what follows them.
    { name: 'a right-to-left override', text: 'CAFE \u202eTORRADO 500G', limits: DISPLAY_LIMITS, shown: 'CAFE TORRADO 500G' },
    {
      name: 'every embedding, override and isolate',
      text: '\u202aa\u202bb\u202cc\u202dd\u202ee\u2066f\u2067g\u2068h\u2069i',
      limits: DISPLAY_LIMITS,
      shown: 'abcdefghi',
    },
    { name: 'the direction marks stay', text: 'A\u200eB\u200fC', limits: DISPLAY_LIMITS, shown: 'A\u200eB\u200fC' },
    { name: 'controls do not count towards a run', text: 'AB\u202eCDE', limits: small, shown: 'ABCDE' },
    { name: 'a text of controls only', text: '\u202e'.repeat(1000), limits: DISPLAY_LIMITS, shown: '' },
  ])('$name', ({ text, limits, shown }) => {
    expect(displayText(text, limits)).toBe(shown);
  });

  it('cuts a 300,000-letter seller name to its first run and leaves the text it was given whole', () => {
    const name = 'V'.repeat(300_000);
    const shown = displayText(name);
    expect(shown).toBe('V'.repeat(DISPLAY_LIMITS.run) + '…');
    expect(name).toHaveLength(300_000);
  });

  it('keeps a long text of ordinary words up to the length limit', () => {
    const note = 'entregar pela manhã '.repeat(500);
    const shown = displayText(note);
    expect(shown.endsWith('…')).toBe(true);
    // Taking off the last unit removes the ellipsis. The rest must be an exact prefix of the note,
    // which shows that no ordinary word was cut as a run.
    expect(shown.slice(0, -1)).toBe(note.slice(0, DISPLAY_LIMITS.length));
  });

  it('a letter whose accent lies across the 1,024-unit window still counts once', () => {
    const prefix = `${'a'.repeat(9)} `.repeat(102) + 'aaa'; // 1,023 code units, 1,023 characters
    const text = `${prefix}e\u0301 fim`;
    // The text has 1,029 code units but 1,028 characters: 1,023 in the prefix, one accented e and
    // four in " fim". Counting the accent separately would exceed this limit and cut the text; one
    // less, below, drops just the final m.
    expect(displayText(text, { length: 1028, run: 120 })).toBe(text);
    expect(displayText(text, { length: 1027, run: 120 })).toBe(`${prefix}e\u0301 fi…`);
  });

  it('many long runs: each is cut, the words between them stay, the whole stays bounded', () => {
    const text = Array.from({ length: 1000 }, (_, i) => `${i} ${'X'.repeat(500)}`).join(' ');
    const shown = displayText(text);
    expect(shown.startsWith(`0 ${'X'.repeat(DISPLAY_LIMITS.run)}… 1 ${'X'.repeat(DISPLAY_LIMITS.run)}…`)).toBe(true);
    // The ellipses are removed before counting because they come on top of the limit, one for each
    // shortened run.
    expect(Array.from(shown.replace(/…/g, '')).length).toBeLessThanOrEqual(DISPLAY_LIMITS.length);
  });
});
