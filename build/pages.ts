/**
 * Renders each screen's page from the screen table: the document head with its security policy,
 * the header search form, the heading, the letter bar and the screen's own static shell. The
 * screens' scripts then fill in what the catalogue answers.
 */

import {
  APP_NAME,
  BROWSE_ATTR,
  CLEAR_SEARCH_LABEL,
  NAV_ITEMS,
  NAV_LABEL,
  SCREEN_SECTIONS,
  SEARCH_FIELD_ID,
  SKIP_LINK_TEXT,
  type NavSection,
} from '../src/shell/host-nav.ts';
import { LETTER_BAR_ATTR, LETTERS } from '../src/shell/letter-bar.ts';
import { OFFLINE_LINE_ID } from '../src/shell/offline-line.ts';
import { KEYWORD_PARAM } from '../src/screens/lists/search.ts';
import { STATUS_LINE_ATTR } from '../src/shell/status-line.ts';
import { CATEGORY_MEMBERS, isCategoryScreen } from '../src/screens/lists/members.ts';
import {
  NUMBER_HEADER,
  SCREENS,
  screenAddress,
  type Screen,
  type ScreenName,
  type ScreenScript,
} from '../src/shell/screens.ts';
import { CARD_GRID_ATTR, CARD_GRID_CLASS, TABS } from '../src/screens/home/tabs.ts';
import { requestAddress } from '../src/shell/address.ts';
import { ADD_LABEL, FAVOURITES_BUTTON_ID, LABEL_ATTR } from '../src/favourites/button.ts';
import { FAVOURITES_TABLE_ATTR } from '../src/favourites/table.ts';
import { COUNT_LINE_ATTR, COUNT_LINE_PLACEHOLDER } from '../src/screens/shows/episode-list.ts';
import { LOAD_MORE_ID, LOAD_MORE_LABEL, SPINNER_ID, SPINNER_LABEL } from '../src/shell/progress.ts';
import { html, unescaped, type Html } from '../lib/html.ts';
import { FAVOURITES_CONTROLS as FAVOURITES } from '../src/favourites/controls.ts';
import { SHOW_TOOLS, TOOL_ATTR, type ShowTool } from '../src/history/tools.ts';
import { appHead } from './web-app.ts';

/** The module each kind of screen loads, relative to the project root. */
export const SCRIPT_MODULES: Readonly<Record<ScreenScript, string>> = {
  home: 'src/screens/home/home-page.ts',
  'category-list': 'src/screens/lists/category-list-page.ts',
  letters: 'src/screens/lists/letters-page.ts',
  search: 'src/screens/lists/search-page.ts',
  'episode-list': 'src/screens/shows/episode-list-page.ts',
  favourites: 'src/favourites/favourites-page.ts',
  genre: 'src/screens/shows/genre-page.ts',
  'genre-shows': 'src/screens/shows/genre-shows-page.ts',
};

const ICONS = {
  play: unescaped(
    '<circle cx="12" cy="12" r="11" fill="rgba(0,0,0,.6)"/><path d="M9.5 7.2v9.6l7.5-4.8z" fill="#fff"/>',
  ),
  star: unescaped(
    '<path d="M12 2.6l2.9 6 6.6.9-4.8 4.6 1.2 6.5L12 17.5l-5.9 3.1 1.2-6.5-4.8-4.6 6.6-.9z"/>',
  ),
  refresh: unescaped(
    '<path d="M17.7 6.3A8 8 0 1 0 19.8 14h-2.1A6 6 0 1 1 12 6c1.7 0 3.1.7 4.2 1.8L13 11h7V4z"/>',
  ),
  'arrow-left': unescaped('<path d="M20 11H7.8l5.6-5.6L12 4l-8 8 8 8 1.4-1.4L7.8 13H20z"/>'),
  home: unescaped('<path d="M12 3 2 11.5h3V21h5.5v-6h3v6H19v-9.5h3z"/>'),
  browse: unescaped(
    '<path d="M4 4h7v7H4zm9 0h7v7h-7zM4 13h7v7H4zm9 0h7v7h-7z" fill="none" stroke="currentColor" stroke-width="2"/>',
  ),
  genres: unescaped(
    '<path d="M3 3h8.6L21 12.4 12.4 21 3 11.6zm4.5 3A1.5 1.5 0 1 0 7.5 9a1.5 1.5 0 0 0 0-3z"/>',
  ),
} as const;

type Icon = keyof typeof ICONS;

/** The icons a screen's script draws from the page's sprite: the cards' play icon. */
function spriteIconsOf(screen: Screen): Icon[] {
  return screen.script === 'home' ? ['play'] : [];
}

/** The inline sprite of a page: the icons its script draws, each once; none, no sprite. */
function sprite(icons: readonly Icon[]): Html | null {
  const symbols = icons.map(
    (name) => html`<symbol id="icon-${name}" viewBox="0 0 24 24">${ICONS[name]}</symbol>`,
  );
  return symbols.length === 0
    ? null
    : html`<svg class="sprite" aria-hidden="true">${symbols}</svg>`;
}

/**
 * An icon of the page's own, drawn where it stands: each stands once or twice in a page, and
 * drawn so a page weighs 50-77 bytes less brotli than with a symbol and a `<use>` of it.
 */
function useIcon(name: Icon, extra = ''): Html {
  return html`<svg class="icon icon-${name}${extra}" viewBox="0 0 24 24" aria-hidden="true">${ICONS[name]}</svg>`;
}

/**
 * The header search form. Its clear button is the form's reset, the same in every engine (the
 * engines' own, drawn by some and not others, are hidden): shown while the field holds text.
 */
function searchForm(): Html {
  return html`<form class="search" action="${screenAddress('search')}" method="get" role="search"><label class="visually-hidden" for="${SEARCH_FIELD_ID}">Search the catalogue</label><input id="${SEARCH_FIELD_ID}" name="${KEYWORD_PARAM}" type="search" placeholder="Search" required autocomplete="off" enterkeyhint="search"><button type="reset" aria-label="${CLEAR_SEARCH_LABEL}">×</button><button type="submit">Go</button></form>`;
}

function letterBar(): Html {
  const links = LETTERS.map(
    ({ label, value }) =>
      html`<li><a href="${screenAddress('letters', `letter=${value}`)}">${label}</a></li>`,
  );
  return html`<nav class="letter-bar" ${LETTER_BAR_ATTR} aria-label="Browse by letter"><ul>${links}</ul></nav>`;
}

function tabs(): Html {
  const buttons = TABS.map(
    (tab, at) =>
      html`<button type="button" role="tab" id="${tab.id}" aria-controls="${tab.pane}" aria-selected="${at === 0}"${at === 0 ? null : html` tabindex="-1"`}>${tab.label}</button>`,
  );
  // The status line stands above the cards, under the tab that was pressed: a failed reload keeps
  // the cards, and a line below sixteen of them would be out of sight.
  const panes = TABS.map(
    (tab, at) =>
      html`<section class="pane" id="${tab.pane}" role="tabpanel" aria-labelledby="${tab.id}"${at === 0 ? null : html` hidden`}>${statusLine()}<ul class="${CARD_GRID_CLASS}" ${CARD_GRID_ATTR}></ul></section>`,
  );
  return html`<div class="tabs" role="tablist" aria-label="Latest releases">${buttons}</div><div id="${LATEST_ID}" tabindex="-1">${panes}</div>`;
}

function table(screen: Screen): Html | null {
  const list = screen.table;
  if (list === null) return null;
  const headers = list.headers.map((text) => {
    const numberCell = text === NUMBER_HEADER ? html` class="no"` : null;
    const content = text === '' ? html`<span class="visually-hidden">Actions</span>` : text;
    return html`<th scope="col"${numberCell}>${content}</th>`;
  });
  const classes = ['list', list.className].filter(Boolean).join(' ');
  const body = list.bodyId === null ? html`<tbody>` : html`<tbody id="${list.bodyId}">`;
  const hook = screen.script === 'favourites' ? html` ${FAVOURITES_TABLE_ATTR}` : null;
  return html`<table id="${list.id}" class="${classes}" tabindex="-1"${hook}><thead><tr>${headers}</tr></thead>${body}</tbody></table>`;
}

/** The panes of the home screen's tabs, together: where "Skip to content" lands there. */
const LATEST_ID = 'latest';

/**
 * Where "Skip to content" lands: the list table, or the home screen's cards, so that the next
 * Tab reaches the first row or card (the letter bar and the show's buttons lie before it).
 */
function skipTarget(screen: Screen): string {
  return `#${screen.table?.id ?? LATEST_ID}`;
}

function pagingControls(): Html {
  return html`<div class="paging"><button id="${LOAD_MORE_ID}" type="button">${useIcon('refresh')}${LOAD_MORE_LABEL}</button><button id="${SPINNER_ID}" type="button" disabled hidden>${useIcon('refresh', ' spin')}${SPINNER_LABEL}</button></div>`;
}

function showControls(screen: Screen): Html | null {
  const home = screen.homeButton
    ? html`<a id="home-button" class="button" href="${screenAddress('index')}">${useIcon('arrow-left')}Home</a>`
    : null;
  const favourite = screen.favouritesButton
    ? html`<button id="${FAVOURITES_BUTTON_ID}" class="favorite button" type="button">${useIcon('star')}<span ${LABEL_ATTR}>${ADD_LABEL}</span></button>`
    : null;
  const tools = screen.script === 'episode-list' ? historyTools() : null;
  return home || favourite
    ? html`<div class="show-controls">${home}${favourite}${tools}</div>`
    : null;
}

/**
 * The show screen's history tools. The page's script loads their code on the first press, and
 * the code sets their states (with the device's choices) when it starts.
 */
function historyTools(): Html {
  return html`${(Object.keys(SHOW_TOOLS) as ShowTool[]).map((tool) => {
    const { label, state } = SHOW_TOOLS[tool];
    const role = state === 'aria-checked' ? html` role="switch"` : null;
    const off = state === null ? null : html` ${unescaped(state)}="false"`;
    // Outside a form a button submits nothing, so it needs no type.
    return html`<button class="button" ${unescaped(TOOL_ATTR)}="${tool}"${role}${off}>${label}</button>`;
  })}`;
}

const NAV_ICONS: Readonly<Record<NavSection, Icon>> = {
  home: 'home',
  browse: 'browse',
  genres: 'genres',
  favourites: 'star',
};

/**
 * The bottom bar of every page. The current section's item is marked: as the page itself where
 * it is, as the section where the page lies under it (a genre's shows under Genres).
 */
function hostNav(name: ScreenName): Html {
  const section = SCREEN_SECTIONS[name];
  const items = NAV_ITEMS.map((item) => {
    const here = item.section === section;
    const content = html`${useIcon(NAV_ICONS[item.section])}<span>${item.label}</span>`;
    if (item.screen === null) {
      const current = here ? html` aria-current="page"` : null;
      // Its sheet is made by the page's script on the first press.
      return html`<li><button type="button" ${unescaped(BROWSE_ATTR)}${current}>${content}</button></li>`;
    }
    const current = here ? html` aria-current="${item.screen === name ? 'page' : 'true'}"` : null;
    return html`<li><a href="${screenAddress(item.screen)}"${current}>${content}</a></li>`;
  });
  return html`<nav class="host-nav" aria-label="${NAV_LABEL}"><ul>${items}</ul></nav>`;
}

/** The line that says a request failed, an answer was empty or a list ended; empty at first. */
function statusLine(): Html {
  return html`<div class="status-line" ${unescaped(STATUS_LINE_ATTR)}><p role="status"></p></div>`;
}

function button(control: { readonly id: string; readonly label: string }): Html {
  return html`<button id="${control.id}" class="button" type="button">${control.label}</button>`;
}

/**
 * The favourites screen's offer to undo a Delete. The line is in the page from the start, empty,
 * so that a screen reader hears what is written into it; the script adds the Undo button.
 */
function undoOffer(): Html {
  const { undo, undoLine } = FAVOURITES;
  return html`<div id="${undo.id}" class="undo-offer"><p id="${undoLine.id}" role="status"></p></div>`;
}

/** The favourites screen's backup controls, shown by its script once the list is in. */
function backupControls(): Html {
  const { backup, importFile, backupLine, nothingToExport } = FAVOURITES;
  return html`<div id="${backup.id}" class="store-backup" hidden><p id="${nothingToExport.id}" hidden>${nothingToExport.text}</p><div class="store-actions">${button(FAVOURITES.export)}${button(FAVOURITES.import)}</div><input id="${importFile.id}" type="file" accept="${importFile.accept}" hidden><p id="${backupLine.id}" role="status"></p></div>`;
}

function content(screen: Screen): Html {
  // Every screen with a catalogue table has a status line under it; the favourites ask no one.
  const status = screen.table !== null && screen.script !== 'favourites' ? statusLine() : null;
  const table_ = html`${table(screen)}${status}`;
  const list = screen.pane === undefined ? table_ : html`<div id="${screen.pane}">${table_}</div>`;
  const countLine = screen.countLine
    ? html`<h2 class="count-line" ${COUNT_LINE_ATTR}>${COUNT_LINE_PLACEHOLDER}</h2>`
    : null;
  const favourites = screen.script === 'favourites';
  return html`${screen.script === 'home' ? tabs() : null}${showControls(screen)}${countLine}${favourites ? undoOffer() : null}${list}${favourites ? backupControls() : null}${screen.paged ? pagingControls() : null}`;
}

export interface PageOptions {
  /** The Content-Security-Policy to carry as a meta element, or none (the dev server). */
  readonly csp: string | null;
  /**
   * The catalogue base address the page's script sends its requests to, '' for the page's own
   * origin; given, a page whose first request is fixed asks for it before its script runs.
   */
  readonly catalogueBase?: string;
}

/**
 * The first catalogue request of a screen whose page alone decides it, with no value from its
 * address: a category list's first page, the genres, the home screen's first tab. The screens
 * make the same address from the same tables when they start.
 */
export function fixedFirstRequest(name: ScreenName, base: string): string | null {
  if (isCategoryScreen(name)) {
    const member = CATEGORY_MEMBERS[name];
    return member.kind === 'paged'
      ? requestAddress(base, member.endpoint, { page: 1 })
      : requestAddress(base, member.endpoint, {});
  }
  if (name === 'genre') return requestAddress(base, 'genres', {});
  if (name === 'index') return requestAddress(base, TABS[0].endpoint, {});
  return null;
}

/**
 * The first request started by the browser while the page's scripts load. Its address and
 * credentials mode (`crossorigin`: same-origin, as a plain fetch) are those of the script's
 * request, so the browser hands the script this answer and sends the request once.
 */
function firstRequestPreload(name: ScreenName, base: string | undefined): Html | null {
  const address = base === undefined ? null : fixedFirstRequest(name, base);
  return address === null
    ? null
    : html`<link rel="preload" href="${address}" as="fetch" crossorigin vite-ignore>`;
}

/** The page's Content-Security-Policy as a meta element, for a host that sends no header. */
export function policyMeta(csp: string): string {
  return html`<meta http-equiv="Content-Security-Policy" content="${csp}">`.toString();
}

/** The whole HTML document of one screen's page. */
export function renderPage(name: ScreenName, options: PageOptions): string {
  const screen: Screen = SCREENS[name];
  const headingId = screen.heading.id === undefined ? null : html` id="${screen.heading.id}"`;
  const csp = options.csp === null ? null : unescaped(policyMeta(options.csp));
  return html`<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
${csp}
${appHead()}
<meta name="description" content="Browse cartoon and anime series and films: latest releases, lists, letters, genres and favourites.">
<title>${screen.title}</title>
${firstRequestPreload(name, options.catalogueBase)}
<link rel="icon" href="/favicon.svg">
<script type="module" src="/${SCRIPT_MODULES[screen.script]}"></script>
</head>
<body data-screen="${name}">
<a class="skip-link" href="${skipTarget(screen)}">${SKIP_LINK_TEXT}</a>
${sprite(spriteIconsOf(screen))}
<header class="site-header"><a class="app-name" href="${screenAddress('index')}">${APP_NAME}</a>${searchForm()}<p id="${OFFLINE_LINE_ID}" role="status"></p></header>
<main id="content" tabindex="-1">
<h1${headingId} tabindex="-1">${screen.heading.text}</h1>
${screen.letterBar ? letterBar() : null}
${content(screen)}
</main>
${hostNav(name)}
</body>
</html>
`.toString();
}
