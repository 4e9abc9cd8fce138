/** A category list screen: its member's rows, paged or from one answer. */

import type { Host } from '../../host/host.ts';
import { requestAddress } from '../../shell/address.ts';
import { EPISODE_LIST_PREFIX } from '../../shell/endpoints.ts';
import { itemField, linkTarget } from '../../shell/items.ts';
import { pagingControls } from '../../shell/progress.ts';
import type { ScreenName } from '../../shell/screens.ts';
import { EMPTY_TEXT } from '../../shell/status-line.ts';
import {
  BUILT_MEMBER_KIND,
  CATEGORY_MEMBERS,
  isCategoryScreen,
  type CategoryMember,
} from './members.ts';
import { fetchWholeList, listBody, startPagedList, type RowForm } from './paged-list.ts';

/** Every row opens the show's episode list with the member's slug value. */
export function categoryRow(member: CategoryMember): RowForm {
  const strip = member.stripFragment ?? undefined;
  return (element) => ({
    text: itemField(element, 'title'),
    href: linkTarget(EPISODE_LIST_PREFIX, itemField(element, 'slug'), strip),
  });
}

export function startCategoryList(doc: Document, host: Host, name: ScreenName): void {
  if (!isCategoryScreen(name)) throw new Error(`no list ${name}`);
  const member: CategoryMember = CATEGORY_MEMBERS[name];
  const view = { host, body: listBody(doc, member.tableId), rowForm: categoryRow(member) };
  const base = host.settings.catalogueBase;
  // A built page knows its kind, so only that kind's branch stays in its bundle.
  const kind = BUILT_MEMBER_KIND ?? member.kind;
  if (kind === 'paged' && member.kind === 'paged') {
    const endpoint = member.endpoint;
    startPagedList({
      ...view,
      controls: pagingControls(doc),
      emptyText: EMPTY_TEXT,
      pageAddress: (page) => requestAddress(base, endpoint, { page }),
    });
  } else if (kind === 'single-fetch' && member.kind === 'single-fetch') {
    void fetchWholeList(view, requestAddress(base, member.endpoint, {}));
  }
}
