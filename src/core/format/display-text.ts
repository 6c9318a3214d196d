/**
 * Texts from the data as the screen shows them. A browser lays out a long text without a
 * break opportunity in time that grows faster than its length (a seller name of 300,000
 * letters froze the details sheet for over a minute), and a bidirectional override in a
 * description reverses everything after it. The screen shows the cut, neutral form; the
 * shared message and the documents keep the whole text.
 */

export interface DisplayLimits {
  /** Characters (as the reader counts them) shown at most; the rest becomes "…". */
  readonly length: number;
  /** Characters of one unbroken run shown at most; the rest of that run becomes "…". */
  readonly run: number;
}

/** Enough for any real name, description or note; small enough to lay out at once. */
export const DISPLAY_LIMITS: DisplayLimits = { length: 2000, run: 120 };

export const ELLIPSIS = '\u2026';

// Embeddings, overrides and isolates (LRE RLE PDF LRO RLO, LRI RLI FSI PDI): dropped, so
// that a text cannot turn round what follows it. The marks (LRM, RLM, ALM) only nudge
// neutral characters and stay.
const BIDI_CONTROLS = /[\u202a-\u202e\u2066-\u2069]/g;
const HAS_BIDI_CONTROL = /[\u202a-\u202e\u2066-\u2069]/;
// Where a line may break: white space other than the no-break spaces, and the zero-width space.
const BREAK = /[\t\n\v\f\r \u1680\u2000-\u2006\u2008-\u200b\u2028\u2029\u205f\u3000]/;
const NEXT_BREAK = new RegExp(BREAK.source, 'g');

// A letter carries a few accents; thousands stacked on one letter are an attack on the layout.
const MAX_CLUSTER_UNITS = 32;
// Marks stack their ink above and below the line whatever its height: a row of letters with
// 31 accents each drew far outside the sheet's card. Real writing puts a few on one letter
// (an emoji's variation selector and keycap are marks too).
const MAX_MARKS = 6;
const MARK = /\p{M}/gu;
const STACKED_MARKS = new RegExp(`(?:\\p{M}[\\u200c\\u200d]?){${MAX_MARKS + 1}}`, 'u');

function withinCluster(cluster: string): string {
  if (cluster.length > MAX_MARKS && STACKED_MARKS.test(cluster)) {
    let marks = 0;
    cluster = cluster.replace(MARK, (mark) => (++marks <= MAX_MARKS ? mark : ''));
  }
  if (cluster.length <= MAX_CLUSTER_UNITS) return cluster;
  const cut = MAX_CLUSTER_UNITS - (/[\ud800-\udbff]/.test(cluster[MAX_CLUSTER_UNITS - 1]) ? 1 : 0);
  return cluster.slice(0, cut);
}

const CLUSTER_REST = /[\p{M}\u200c\u200d]*/uy;
const WINDOW = 1024;

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

const NUL = /\u0000/g;

/**
 * A data text as it may leave the app whole (the shared message): the bidirectional
 * controls dropped as on the screen, so that a CNPJ cannot be shown reversed in a chat, and
 * NUL, which a chat or a mail program cuts the message at, dropped too.
 */
export function neutralText(text: string): string {
  return text.replace(BIDI_CONTROLS, '').replace(NUL, '');
}

/**
 * The display form of a data text: bidirectional embedding, override and isolate controls
 * removed; an unbroken run longer than `limits.run` cut to that many characters and "…"
 * (the text goes on after the run's end); the whole cut to `limits.length` characters and
 * "…". Characters are grapheme clusters, so an accent or an emoji is never split (one that
 * stacks more than 6 marks or 32 code units is shortened). What the screen lays out is bounded by the
 * limits, whatever the length of the text.
 */
export function displayText(text: string, limits: DisplayLimits = DISPLAY_LIMITS): string {
  // Fewer code units than either limit cannot exceed it.
  if (text.length <= Math.min(limits.run, limits.length) && !HAS_BIDI_CONTROL.test(text) && !STACKED_MARKS.test(text)) return text;
  const clean = HAS_BIDI_CONTROL.test(text) ? text.replace(BIDI_CONTROLS, '') : text;
  let out = '';
  let shown = 0;
  let run = 0;
  let pos = 0;
  // Segmented a window at a time: each step of the segmenter costs as much as the string it
  // walks, so a 300,000-letter string segmented whole takes seconds for a few hundred steps.
  while (pos < clean.length) {
    const end = Math.min(clean.length, pos + WINDOW);
    const window = clean.slice(pos, end);
    let next = end;
    for (const { segment, index } of graphemes.segment(window)) {
      const reachesEnd = index + segment.length === window.length && end < clean.length;
      // The window's last cluster may go on past it: it is read again from the next window.
      if (reachesEnd && index > 0) {
        next = pos + index;
        break;
      }
      if (shown === limits.length) return out + ELLIPSIS;
      if (BREAK.test(segment)) run = 0;
      else if (++run > limits.run) {
        out += ELLIPSIS;
        NEXT_BREAK.lastIndex = pos + index;
        const found = NEXT_BREAK.exec(clean);
        if (found === null) return out;
        next = found.index;
        run = 0;
        break;
      }
      out += withinCluster(segment);
      shown += 1;
      if (reachesEnd) {
        // One cluster longer than the window: what it stacks beyond the window is dropped.
        CLUSTER_REST.lastIndex = end;
        CLUSTER_REST.exec(clean);
        next = Math.max(end, CLUSTER_REST.lastIndex);
      }
    }
    pos = next;
  }
  return out;
}
