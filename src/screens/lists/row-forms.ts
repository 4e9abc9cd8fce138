/** The three row forms of the letter and search screens, chosen by an item's kind field. */

import { FIELDS, KINDS } from '../../shell/endpoints.ts';
import { textField, type CatalogueElement } from '../../shell/items.ts';

export type RowFormName = 'series' | 'movie' | 'general';

/** The series or movie form for those two kind values; the general form for any other. */
export function rowFormOf(element: CatalogueElement): RowFormName {
  const kind = textField(element, FIELDS.kind);
  // The two kind values are the names of their forms.
  return kind === KINDS.series || kind === KINDS.movie ? kind : 'general';
}

/** Each form's target prefix, the text its link path is appended to. */
export type TargetPrefixes = Readonly<Record<RowFormName, string>>;
