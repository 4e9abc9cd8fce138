/**
 * How much of an outside text the page lays out. Breaking one unbroken run of characters into
 * lines costs the browser time that grows with the square of its length, whichever CSS lets it
 * break (measured in chromium, one list row of a repeated letter: 300 characters about 1 ms,
 * 3,000 about 80 ms, 20,000 about 1.9 s), so a title of any length would hold the page for as
 * long. Texts are shown up to a length no real title reaches; the whole text stays where it is
 * kept or read out (a link's accessible name, a stored favourite).
 */

/** The most characters of one outside text that the page shows. */
export const SHOWN_TEXT_LIMIT = 300;

/** Ends a text that was cut, so a reader sees that it goes on. */
export const CUT_MARK = '\u2026';

/** `text` as the page shows it: whole up to the limit, else its start and the cut mark. */
export function shownText(text: string): string {
  if (text.length <= SHOWN_TEXT_LIMIT) return text;
  let end = SHOWN_TEXT_LIMIT;
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1; // keep a surrogate pair whole
  return text.slice(0, end) + CUT_MARK;
}
