/**
 * What the list screen tests share: the embedded catalogue, a tiny fixture catalogue for answers
 * the sample does not hold, and reading a list screen as a person sees it.
 */

import { startTestServer, type TestServer } from '../../../catalogue/test-server.ts';
import { PAGE_SIZE } from '../../../src/shell/paging.ts';
import { asRead, byId, rowTexts } from '../../support/doc.ts';
import { startFixtureCatalogue, type FixtureCatalogue } from '../../support/fixture-catalogue.ts';
import { until, type TestHost } from '../../support/host.ts';

export type { FixtureCatalogue } from '../../support/fixture-catalogue.ts';

export const APP = 'http://app.test';

export function startCatalogue(): Promise<TestServer> {
  return startTestServer({ port: 0 });
}

/**
 * A catalogue that answers every path with `answer(page)`, or with pages of 50 from a list of
 * items when given one.
 */
export function startFixture(
  answer: readonly object[] | ((page: number) => readonly object[]),
): Promise<FixtureCatalogue> {
  const pageOf =
    typeof answer === 'function'
      ? answer
      : (page: number) => answer.slice((page - 1) * PAGE_SIZE, page * PAGE_SIZE);
  return startFixtureCatalogue(({ query }) => ({ json: pageOf(Number(query.get('page') ?? '1')) }));
}

/** `count` items that open shows, titled "Show 1" on. */
export function shows(count: number): object[] {
  return Array.from({ length: count }, (_, at) => ({
    slug: `/anime/show-${at + 1}`,
    title: `Show ${at + 1}`,
    path: `/anime/show-${at + 1}`,
    kind: 'series',
  }));
}

/** Resolves once `times` requests have completed. */
export function completions(host: TestHost, times: number): Promise<void> {
  return until(() => host.lines.filter((line) => line === 'complete').length >= times);
}

/** The list body's rows: their numbers and link texts. */
export function listRows(): { numbers: number[]; titles: string[] } {
  const rows = rowTexts(byId('anime-list')).filter((cells) => cells.length === 2);
  return {
    numbers: rows.map(([number]) => Number(number)),
    titles: rows.map(([, title]) => title ?? ''),
  };
}

/** Which of the progress controls a person can see. */
export function controls(): { loader: boolean; spinner: boolean; loadMore: boolean } {
  return {
    loader: document.querySelector('.loader') !== null,
    spinner: !byId('spinner').hidden,
    loadMore: !byId('load-more').hidden,
  };
}

/** 1, 2, ..., n. */
export function numbersTo(n: number): number[] {
  return Array.from({ length: n }, (_, at) => at + 1);
}

/** The page numbers that a list of catalogue requests asked for. */
export function pagesAsked(requests: readonly string[]): number[] {
  return requests.map((request) => Number(new URL(request, APP).searchParams.get('page')));
}

/** The titles the embedded catalogue lists on one page of an endpoint, as a person reads them. */
export async function titlesOf(base: string, pathAndQuery: string): Promise<string[]> {
  const response = await fetch(base + pathAndQuery);
  const items = (await response.json()) as { title: string }[];
  return items.map((item) => asRead(item.title));
}

/** The status line under the list, as a person reads it: its line, then any button's label. */
export function statusLine(scope: ParentNode = document): string {
  const region = scope.querySelector('[data-status-line]');
  if (region === null) throw new Error('no status line');
  return Array.from(region.querySelectorAll('p, button'), (node) => node.textContent ?? '')
    .filter((text) => text !== '')
    .join(' | ');
}

/** The words on `load-more`. */
export function loadMoreLabel(): string {
  return byId('load-more').textContent?.trim() ?? '';
}
