/**
 * What the search screen offers next when nothing matched; loaded only then. It shares no code
 * with the page's script, so its file stands alone.
 */

import { LETTERS } from '../../shell/letter-bar.ts';
import { screenAddress } from '../../shell/screen-names.ts';
import { LETTER_PARAM } from './letters.ts';

const NEXT_STEPS = { lead: 'Try ', letter: 'the letter ', or: ' or ', genres: 'the genres' };

/**
 * What an empty search offers next: the letter the keyword starts with (digits under "0 - 9"),
 * when it starts with one of the letter bar's, and the genres.
 */
export function nextSteps(doc: Document, typed: string): HTMLParagraphElement {
  const first = typed.trim().charAt(0).toLowerCase();
  const value = /^\d$/.test(first) ? '0-9' : first;
  const letter = LETTERS.find((link) => link.value === value);
  const line = doc.createElement('p');
  const link = (href: string, text: string): HTMLAnchorElement => {
    const made = doc.createElement('a');
    made.href = href;
    made.textContent = text;
    return made;
  };
  line.append(NEXT_STEPS.lead);
  if (letter !== undefined) {
    const address = screenAddress('letters', `${LETTER_PARAM}=${letter.value}`);
    line.append(link(address, NEXT_STEPS.letter + letter.label), NEXT_STEPS.or);
  }
  line.append(link(screenAddress('genre'), NEXT_STEPS.genres), '.');
  return line;
}
