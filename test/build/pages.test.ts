import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { CATEGORY_MEMBERS } from '../../src/screens/lists/members.ts';
import { browseSheet } from '../../src/shell/browse-sheet.ts';
import { BROWSE_ATTR, BROWSE_LETTERS_LABEL, NAV_LABEL } from '../../src/shell/host-nav.ts';
import { SCREEN_NAMES, SCREENS, type Screen } from '../../src/shell/screens.ts';
import { loadShell } from '../support/shell.ts';

const texts = (selector: string): string[] =>
  Array.from(document.querySelectorAll(selector), (node) => node.textContent ?? '');

describe.each(SCREEN_NAMES.map((name) => [name] as const))('the %s page', (name) => {
  const screen: Screen = SCREENS[name];

  it('carries the shell its table entry describes', () => {
    loadShell(name);
    expect(document.title).toBe(screen.title);
    expect(document.body.dataset['screen']).toBe(name);
    const heading = document.querySelector('h1');
    expect(heading?.textContent).toBe(screen.heading.text);
    expect(heading?.id ?? '').toBe(screen.heading.id ?? '');
    const field = document.querySelector<HTMLInputElement>('form.search input');
    expect(field?.name).toBe('keyword');
    expect(field?.placeholder).toBe('Search');
    expect(field?.required).toBe(true);
    expect(texts('form.search button')).toEqual(['×', 'Go']);
    expect(document.querySelector('form.search')?.getAttribute('action')).toBe('search.html');
    expect(document.querySelectorAll('.letter-bar a')).toHaveLength(screen.letterBar ? 27 : 0);
    expect(document.getElementById('load-more') !== null).toBe(screen.paged);
    expect(document.getElementById('spinner')?.hidden ?? !screen.paged).toBe(true);
    expect(document.getElementById('home-button') !== null).toBe(screen.homeButton === true);
    expect(document.getElementById('favorites') !== null).toBe(screen.favouritesButton === true);
  });

  it.runIf(screen.table !== null)('has its list table, empty', () => {
    loadShell(name);
    const table = document.getElementById(screen.table?.id ?? '') as HTMLTableElement | null;
    expect(table?.tagName).toBe('TABLE');
    const headers = Array.from(table?.querySelectorAll('thead th') ?? [], (cell) =>
      cell.querySelector('.visually-hidden') ? '' : (cell.textContent ?? ''),
    );
    expect(headers).toEqual(screen.table?.headers);
    const body = table?.querySelector('tbody');
    expect(body?.id || null).toBe(screen.table?.bodyId ?? null);
    expect(body?.children).toHaveLength(0);
    if (screen.table?.className)
      expect(table?.classList.contains(screen.table.className)).toBe(true);
  });

  it("draws every icon it shows, its own shape or one of its sprite's symbols", () => {
    loadShell(name);
    const icons = Array.from(document.querySelectorAll('svg.icon'));
    // The bottom bar's four at least; the back-to-top arrow comes with its own code.
    expect(icons.length).toBeGreaterThanOrEqual(4);
    for (const icon of icons) {
      const href = icon.querySelector('use')?.getAttribute('href');
      const shape = href === undefined ? icon : document.querySelector(`.sprite ${href ?? ''}`);
      expect(shape?.querySelector('path, circle'), icon.outerHTML).not.toBeNull();
    }
    // The card icon that the home screen's script draws from the sprite.
    expect(document.querySelector('.sprite #icon-play') !== null).toBe(screen.script === 'home');
  });
});

describe('the host navigation', () => {
  const offered = [
    'index',
    ...Object.keys(CATEGORY_MEMBERS),
    'letters',
    'genre',
    'favorites',
  ].sort();
  const screenOf = (href: string): string => href.replace(/\.html(\?.*)?$/, '');

  it.each(SCREEN_NAMES.map((name) => [name] as const))(
    'on %s offers every screen it can without a show: in the bar, its Browse sheet or the header',
    (name) => {
      loadShell(name);
      const nav = document.querySelector(`nav[aria-label="${NAV_LABEL}"]`);
      // The sheet as the Browse item's first press makes it, beside the item.
      nav?.querySelector(`[${BROWSE_ATTR}]`)?.after(browseSheet(document, name));
      const links = Array.from(
        document.querySelectorAll<HTMLAnchorElement>(
          `nav[aria-label="${NAV_LABEL}"] a[href], .site-header a[href]`,
        ),
        (link) => screenOf(link.getAttribute('href') ?? ''),
      );
      expect([...new Set(links)].sort()).toEqual(offered);
      expect(nav?.querySelector('[popover] [popovertarget]')?.getAttribute('popovertarget')).toBe(
        nav?.querySelector('[popover]')?.id,
      );
      expect(document.body.firstElementChild?.textContent).toBe('Skip to content');
      // It lands on the list or the cards, inside the content, where a Tab reaches the first row.
      const skipTo = document.body.firstElementChild?.getAttribute('href') ?? '';
      const target = document.querySelector(skipTo);
      expect(target?.closest('main')).not.toBeNull();
      expect(target?.getAttribute('tabindex')).toBe('-1');
      expect(document.querySelector('.site-header a')?.getAttribute('href')).toBe('index.html');
    },
  );

  it.each(SCREEN_NAMES.map((name) => [name] as const))(
    'on %s marks in the Browse sheet the place it stands, if the sheet holds it',
    (name) => {
      loadShell(name);
      document.querySelector(`[${BROWSE_ATTR}]`)?.after(browseSheet(document, name));
      const marked = Array.from(
        document.querySelectorAll(`nav[aria-label="${NAV_LABEL}"] [popover] [aria-current]`),
        (link) => link.textContent,
      );
      const expected =
        name === 'letters'
          ? [BROWSE_LETTERS_LABEL]
          : name in CATEGORY_MEMBERS
            ? [SCREENS[name].heading.text]
            : [];
      expect(marked).toEqual(expected);
    },
  );
});

describe('page titles, as tabs, history and bookmarks show them', () => {
  it.each([
    ['movie-list', 'Tovira Movies List'],
    ['search', 'Quellon Search Results'],
    ['favorites', 'Quellon Favorites List'],
    ['genre', 'Tovira Genre List'],
    ['cartoon-list', 'Tovira List'],
    ['episode-list', 'Quellon Episode List'],
  ] as const)('%s is titled "%s"', (name, title) => {
    loadShell(name);
    expect(document.title).toBe(title);
  });
});

describe('the README', () => {
  const readme = readFileSync(resolve(import.meta.dirname, '../../README.md'), 'utf8');

  it.each(SCREEN_NAMES.map((name) => [name] as const))('lists %s with its address', (name) => {
    expect(readme).toMatch(new RegExp(`\\| \`${name}\` +\\| \`${name}\\.html[?\`]`));
  });
});
