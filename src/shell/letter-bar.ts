/** The letter bar: "0 - 9", then "A" to "Z", each opening the letter screen. */

/** Marks the letter bar, whose links the letter screen reads. */
export const LETTER_BAR_ATTR = 'data-letter-bar';

export interface LetterLink {
  readonly label: string;
  readonly value: string;
}

const ALPHABET = 'abcdefghijklmnopqrstuvwxyz';

function letterLinks(): readonly LetterLink[] {
  return [
    { label: '0 - 9', value: '0-9' },
    ...Array.from(ALPHABET, (letter) => ({ label: letter.toUpperCase(), value: letter })),
  ];
}

// Made by a call marked pure, so a page's script that reads only the bar's marker leaves it out.
export const LETTERS = /* @__PURE__ */ letterLinks();
