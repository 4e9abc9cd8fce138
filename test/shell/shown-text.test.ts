/*
 * Long titles are cut for display at SHOWN_TEXT_LIMIT code units and end in CUT_MARK, checked on
 * shownText itself and then in the rows built by numberedRow and titleRow. A link whose text was
 * cut carries the whole title in aria-label.
 */
import { describe, expect, it } from 'vitest';
import { numberedRow, titleRow } from '../../src/shell/rows.ts';
import { CUT_MARK, SHOWN_TEXT_LIMIT, shownText } from '../../src/shell/shown-text.ts';

const LIMIT = SHOWN_TEXT_LIMIT;
/**
 * One character but two UTF-16 code units, so its length counts as 2. After LIMIT - 2 letters it
 * just fits; after LIMIT - 1 only its first half would, so the result is LIMIT - 1 letters and the
 * mark.
 */
const EMOJI = '\u{1F600}';

describe('shown texts', () => {
  it.each([
    ['a short title', 'Alpha & Omega', 'Alpha & Omega'],
    ['a title of the limit', 'x'.repeat(LIMIT), 'x'.repeat(LIMIT)],
    ['one over the limit', 'x'.repeat(LIMIT + 1), 'x'.repeat(LIMIT) + CUT_MARK],
    ['a megabyte', 'y'.repeat(1_000_000), 'y'.repeat(LIMIT) + CUT_MARK],
    // A cut through a character of two code units keeps it whole or leaves it out, never half.
    ['a pair that ends at the limit', 'x'.repeat(LIMIT - 2) + EMOJI, 'x'.repeat(LIMIT - 2) + EMOJI],
    ['a pair across the limit', 'x'.repeat(LIMIT - 1) + EMOJI, 'x'.repeat(LIMIT - 1) + CUT_MARK],
  ])('%s', (_case, text, shown) => {
    expect(shownText(text)).toBe(shown);
  });

  it('shows a long title cut in its row, and gives its link the whole title as its name', () => {
    const title = 'Q'.repeat(200_000);
    const rows = [
      numberedRow(document, 7, title, 'episode-list.html?slug=q'),
      titleRow(document, title, 'https://source.test/episode/q'),
    ];
    for (const row of rows) {
      const link = row.querySelector('a');
      expect(link?.textContent).toBe('Q'.repeat(LIMIT) + CUT_MARK);
      expect(link?.getAttribute('aria-label')).toBe(title);
    }
    // With null for the address there is no link to carry a label, so the cut text stands directly
    // in the second cell.
    const plain = numberedRow(document, 8, title, null);
    expect(plain.querySelector('a')).toBeNull();
    expect(plain.cells[1]?.textContent).toBe('Q'.repeat(LIMIT) + CUT_MARK);
    // Nothing is cut here, so the link's own text already names it and a label would only repeat
    // it.
    const short = numberedRow(document, 9, 'Tom &amp; Jerry', 'episode-list.html?slug=t');
    expect(short.querySelector('a')?.hasAttribute('aria-label')).toBe(false);
  });
});
