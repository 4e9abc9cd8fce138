/**
 * The list tables are laid out as blocks with one flex line per row; for assistive technology
 * they must stay what their markup says. Chromium's accessibility tree (through its debugging
 * protocol) of each kind of list table is compared with the tree of the same page with the
 * table put back into table layout.
 */

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import { restyled } from '../../../lib/page-styles.ts';
import { ADDED_LABEL, FAVOURITES_BUTTON_ID } from '../../../src/favourites/button.ts';
import { logged, phoneContext, startApp, watchPage, type App } from '../support/chromium-app.ts';

let app: App;

beforeAll(async () => {
  app = await startApp();
});

afterAll(async () => {
  await app.close();
});

/** Every table element back in the display it has without a stylesheet. */
const TABLE_DISPLAY = `
table { display: table !important; }
thead { display: table-header-group !important; }
tbody { display: table-row-group !important; }
tr { display: table-row !important; }
th, td { display: table-cell !important; }
`;

interface AxNode {
  nodeId: string;
  ignored: boolean;
  role?: { value: string };
  name?: { value: string };
  childIds?: string[];
}

/** The table's accessibility subtree as indented "role name" lines, ignored nodes left out. */
async function tableTree(cdp: CDPSession): Promise<string[]> {
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as unknown as {
    nodes: AxNode[];
  };
  const byId = new Map(nodes.map((node) => [node.nodeId, node]));
  const lines: string[] = [];
  const walk = (node: AxNode, depth: number): void => {
    const shown = !node.ignored && node.role?.value !== 'generic';
    if (shown) lines.push(`${'  '.repeat(depth)}${node.role?.value} ${node.name?.value ?? ''}`);
    for (const id of node.childIds ?? []) {
      const child = byId.get(id);
      if (child !== undefined) walk(child, shown ? depth + 1 : depth);
    }
  };
  const table = nodes.find((node) => node.role?.value === 'table');
  if (table !== undefined) walk(table, 0);
  return lines;
}

async function treeOf(path: string, layout: 'stylesheet' | 'table', before?: string) {
  // The page's stylesheet is changed through request interception, which a service worker
  // bypasses.
  const context = await phoneContext(app.browser, { serviceWorkers: 'block' });
  try {
    if (layout === 'table') {
      await context.route(
        (url) => url.pathname.endsWith('.html'),
        async (route) => {
          const response = await route.fetch();
          const { page, policy } = restyled(await response.text(), TABLE_DISPLAY);
          const headers = { ...response.headers() };
          headers['content-security-policy'] = policy(headers['content-security-policy'] ?? '');
          delete headers['content-encoding'];
          delete headers['content-length'];
          await route.fulfill({ status: response.status(), headers, body: page });
        },
      );
    }
    const page: Page = await context.newPage();
    const watch = watchPage(page);
    if (before !== undefined) {
      await page.goto(app.url(before));
      await logged(watch, 'complete');
      await page.click(`#${FAVOURITES_BUTTON_ID}`);
      await page.locator(`#${FAVOURITES_BUTTON_ID}`, { hasText: ADDED_LABEL }).waitFor();
    }
    await page.goto(app.url(path));
    await page.waitForFunction(() => document.querySelector('tbody a') !== null);
    const display = await page.evaluate(
      () => getComputedStyle(document.querySelector('tr') ?? document.body).display,
    );
    return { display, tree: await tableTree(await context.newCDPSession(page)) };
  } finally {
    await context.close();
  }
}

describe('chromium-only: list tables laid out as blocks', () => {
  it.each([
    ['a numbered list', 'cartoon-list.html', undefined, ['columnheader No:', 'cell 1']],
    [
      'the episode list',
      'episode-list.html?slug=100-days-of-summer',
      undefined,
      ['cell 100 Days of Summer Episode 1', 'link 100 Days of Summer Episode 1'],
    ],
    [
      'the favourites',
      'favorites.html',
      'episode-list.html?slug=100-days-of-summer',
      ['cell 100 Days of Summer Episode List', 'button Delete'],
    ],
  ] as const)('%s keeps the accessibility tree of a table', async (_, path, before, expected) => {
    const ours = await treeOf(path, 'stylesheet', before);
    const table = await treeOf(path, 'table', before);
    expect([ours.display, table.display]).toEqual(['flex', 'table-row']);
    expect(ours.tree[0]).toMatch(/^table/);
    expect(ours.tree.some((line) => line.trim().startsWith('row'))).toBe(true);
    for (const text of expected) {
      expect(ours.tree.some((line) => line.trim().startsWith(text))).toBe(true);
    }
    expect(ours.tree).toEqual(table.tree);
  });
});
