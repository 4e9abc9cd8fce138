import { beforeEach, describe, expect, it } from 'vitest';
import { EMPTY_TEXT, startFavourites } from '../../src/favourites/favourites.ts';
import { FAVOURITES_KEY, STORE_LOG } from '../../src/favourites/store.ts';
import { linkTargets, rowTexts } from '../support/doc.ts';
import { memoryStore, testHost, type MemoryStore, type TestHost } from '../support/host.ts';
import { loadShell } from '../support/shell.ts';

const ADDRESS = 'http://app.test/favorites.html';
const ALPHA = {
  id: 'aaaaaaaaaaaaaaa',
  url: 'episode-list.html?slug=alpha',
  title: 'Alpha Episode List',
};
const ALPHA_AGAIN = { ...ALPHA, id: '111111111111111' };
const BETA = {
  id: 'bbbbbbbbbbbbbbb',
  url: 'episode-list.html?slug=beta',
  title: 'Beta Episode List',
};

let store: MemoryStore;
let host: TestHost;

function open(value?: string, options: { store?: null } = {}): void {
  store = memoryStore(value === undefined ? {} : { [FAVOURITES_KEY]: value });
  host = testHost({
    address: ADDRESS,
    catalogueBase: 'http://127.0.0.1:9',
    store: options.store === null ? null : store,
  });
  startFavourites(document, host);
}

const body = (): HTMLTableSectionElement =>
  document.querySelector('table.table-favorite tbody') as HTMLTableSectionElement;
const deleteButtons = (): HTMLButtonElement[] => Array.from(body().querySelectorAll('button'));
const deleteNames = (): string[] =>
  deleteButtons().map((button) => button.getAttribute('aria-label') ?? '');

beforeEach(() => {
  loadShell('favorites');
});

describe('the favourites screen', () => {
  it('shows the single empty row on a device where nothing was added, and writes nothing', () => {
    open();
    expect(rowTexts(body())).toEqual([[EMPTY_TEXT]]);
    expect(deleteButtons()).toHaveLength(0);
    expect(store.read(FAVOURITES_KEY)).toBeNull();
    expect(document.getElementById('episode-title')?.textContent).toBe('Favorites List');
  });

  it('lists the entries oldest first, each a link with a Delete button that names its show', () => {
    open(JSON.stringify([ALPHA, BETA, ALPHA_AGAIN]));
    expect(rowTexts(body())).toEqual([
      ['Alpha Episode List', 'Delete'],
      ['Beta Episode List', 'Delete'],
      ['Alpha Episode List', 'Delete'],
    ]);
    expect(linkTargets(body())).toEqual([ALPHA.url, BETA.url, ALPHA.url]);
    expect(deleteNames()).toEqual([
      'Delete Alpha Episode List',
      'Delete Beta Episode List',
      'Delete Alpha Episode List',
    ]);
    expect(deleteButtons().every((button) => button.type === 'button')).toBe(true);
  });

  it('deletes the entry whose button was pressed, and moves focus to the next one', () => {
    open(JSON.stringify([ALPHA, ALPHA_AGAIN, BETA]));
    deleteButtons()[0]?.click();
    expect(store.read(FAVOURITES_KEY)).toBe(JSON.stringify([ALPHA_AGAIN, BETA]));
    expect(rowTexts(body())).toEqual([
      ['Alpha Episode List', 'Delete'],
      ['Beta Episode List', 'Delete'],
    ]);
    expect(document.activeElement).toBe(deleteButtons()[0]);
  });

  it('removes only the deleted row: the other rows stay as they were', () => {
    open(JSON.stringify([ALPHA, ALPHA_AGAIN, BETA]));
    const [first, , last] = Array.from(body().children);
    deleteButtons()[1]?.click();
    expect(body().children).toHaveLength(2);
    expect(body().children[0]).toBe(first);
    expect(body().children[1]).toBe(last);
    store.changeElsewhere(FAVOURITES_KEY, JSON.stringify([BETA, ALPHA]));
    expect(body().children[0]).toBe(last);
    expect(body().children[1]).toBe(first);
    expect(rowTexts(body()).map(([title]) => title)).toEqual([BETA.title, ALPHA.title]);
  });

  it('shows the empty row once the last entry is deleted, and stores an empty list', () => {
    open(JSON.stringify([BETA]));
    deleteButtons()[0]?.click();
    expect(store.read(FAVOURITES_KEY)).toBe('[]');
    expect(rowTexts(body())).toEqual([[EMPTY_TEXT]]);
    expect(document.activeElement?.id).toBe('episode-title');
  });

  it('keeps the row when the delete cannot be stored, and logs it', () => {
    open(JSON.stringify([ALPHA, BETA]));
    store.failWrites(true);
    deleteButtons()[1]?.click();
    expect(rowTexts(body())).toHaveLength(2);
    expect(store.read(FAVOURITES_KEY)).toBe(JSON.stringify([ALPHA, BETA]));
    expect(host.lines).toEqual([STORE_LOG.notSaved]);
  });

  it('shows what another tab changed, without a reload', () => {
    open(JSON.stringify([ALPHA]));
    store.changeElsewhere(FAVOURITES_KEY, JSON.stringify([ALPHA, BETA]));
    expect(rowTexts(body()).map(([title]) => title)).toEqual([ALPHA.title, BETA.title]);
    store.changeElsewhere(FAVOURITES_KEY, null);
    expect(rowTexts(body())).toEqual([[EMPTY_TEXT]]);
  });

  it.each([
    ['episode-list.html?slug=alpha%20beta', 'episode-list.html?slug=alpha%20beta'],
    ['favorites.html', 'favorites.html'],
    ['https://shows.example/alpha', 'https://shows.example/alpha'],
    [
      'http://127.0.0.1:8080/episode-list.html?slug=a',
      'http://127.0.0.1:8080/episode-list.html?slug=a',
    ],
    ['javascript:alert(1)', null],
    [' JavaScript:alert(1)', null],
    ['java\tscript:alert(1)', null],
    ['data:text/html,hi', null],
    ['vbscript:msgbox(1)', null],
  ])('makes the address %j a link only when it is safe to follow', (url, href) => {
    open(JSON.stringify([{ id: ALPHA.id, url, title: 'Alpha' }]));
    expect(linkTargets(body())).toEqual(href === null ? [] : [href]);
    expect(rowTexts(body())).toEqual([['Alpha', 'Delete']]);
  });

  it('shows entries without a title or an address, each still deletable', () => {
    open(
      JSON.stringify([
        { id: 'aaaaaaaaaaaaaaa', url: ALPHA.url },
        { id: 'bbbbbbbbbbbbbbb', title: 'Beta Episode List' },
        { id: 'ccccccccccccccc' },
      ]),
    );
    expect(rowTexts(body())).toEqual([
      [ALPHA.url, 'Delete'],
      ['Beta Episode List', 'Delete'],
      ['Untitled', 'Delete'],
    ]);
    expect(linkTargets(body())).toEqual([ALPHA.url]);
    deleteButtons()[2]?.click();
    expect(store.read(FAVOURITES_KEY)).toBe(
      JSON.stringify([
        { id: 'aaaaaaaaaaaaaaa', url: ALPHA.url },
        { id: 'bbbbbbbbbbbbbbb', title: 'Beta Episode List' },
      ]),
    );
  });

  it('shows what can be read of an unreadable value and keeps the old text on the first change', () => {
    const odd = `[null,"x",${JSON.stringify(ALPHA)},${JSON.stringify(BETA)}]`;
    open(odd);
    expect(rowTexts(body()).map(([title]) => title)).toEqual([ALPHA.title, BETA.title]);
    deleteButtons()[0]?.click();
    expect(store.read(FAVOURITES_KEY)).toBe(JSON.stringify([BETA]));
    expect(store.read('favorites-unreadable')).toBe(odd);
  });

  it('puts a title that looks like markup into the page as text', () => {
    open(JSON.stringify([{ ...ALPHA, title: '<img src=x onerror=alert(1)>' }]));
    expect(rowTexts(body())).toEqual([['<img src=x onerror=alert(1)>', 'Delete']]);
    expect(body().querySelectorAll('img')).toHaveLength(0);
  });

  it('is inert on a device without a store: no rows, no empty row, no Delete buttons', () => {
    open(JSON.stringify([ALPHA]), { store: null });
    expect(body().querySelectorAll('tr')).toHaveLength(0);
  });
});
