import { describe, expect, it } from 'vitest';
import { card } from '../../src/screens/home/home.ts';
import { numberedRow, titleRow } from '../../src/shell/rows.ts';

/** A link as assistive technology names it: its label, else its text. */
function accessibleName(link: Element | null | undefined): string | undefined {
  return link?.getAttribute('aria-label') ?? link?.textContent ?? undefined;
}

// A title as the catalogue sends it, and the name its link is read out by.
const TITLES = [
  ['Alpha', 'Alpha'],
  ['Tom &amp; Jerry', 'Tom & Jerry'],
  ['', 'Untitled'],
] as const;

describe('a title link', () => {
  it.each(TITLES)('in a numbered row, titled %j, is named %j', (title, name) => {
    const link = numberedRow(document, 7, title, 'episode-list.html?slug=a').querySelector('a');
    expect(accessibleName(link)).toBe(name);
    expect(link?.textContent).toBe(name === 'Untitled' ? '' : name);
  });

  it.each(TITLES)('in a one-column row, titled %j, is named %j', (title, name) => {
    const link = titleRow(document, title, 'https://source.test/episode/a').querySelector('a');
    expect(accessibleName(link)).toBe(name);
  });

  it.each(TITLES)('on a home card, titled %j, is named %j', (title, name) => {
    const cardItem = card(document, { slug: '/alpha', title, img: '', ep: '', type: '' });
    expect(accessibleName(cardItem.querySelector('a.card-title'))).toBe(name);
  });
});
