/**
 * Character references in catalogue texts (`&amp;`, `&#8217;`) turned into the characters they
 * stand for, without handing the text to a markup parser. Numeric references are decoded in full;
 * named ones from the set that catalogue texts use. The full named table of HTML is over 2,000
 * entries (tens of KB on every page) for names no catalogue writes; an unknown name stays as typed.
 * A page knows markup's own five names from the start and loads the rest (`text-names.ts`) the
 * first time an answer holds another, before it is shown.
 */

type Names = Readonly<Record<string, string>>;

export const MARKUP_NAMES: Names = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

/** The names this page decodes: markup's own until an answer needs more. */
let known: Names = MARKUP_NAMES;
let loading: Promise<void> | undefined;

const REFERENCE = /&(?:#(\d{1,7})|#[xX]([0-9A-Fa-f]{1,6})|([A-Za-z][A-Za-z0-9]{1,31}));/g;

// As HTML does: a reference to no character (zero, a surrogate, beyond Unicode) reads as U+FFFD.
function fromCodePoint(code: number): string {
  const valid = code > 0 && code <= 0x10ffff && (code < 0xd800 || code > 0xdfff);
  return valid ? String.fromCodePoint(code) : '\ufffd';
}

/** The text with its character references replaced, named ones from `names`. */
export function decodeWith(text: string, names: Names): string {
  if (!text.includes('&')) return text;
  return text.replace(REFERENCE, (whole, decimal?: string, hex?: string, name?: string) => {
    if (decimal !== undefined) return fromCodePoint(Number.parseInt(decimal, 10));
    if (hex !== undefined) return fromCodePoint(Number.parseInt(hex, 16));
    // Own names only: `&constructor;` or `&toString;` name no character.
    return name !== undefined && Object.hasOwn(names, name) ? (names[name] ?? whole) : whole;
  });
}

/** The text with its character references replaced by their characters, as far as known yet. */
export function decodeCharacterReferences(text: string): string {
  return decodeWith(text, known);
}

function namesUnknown(text: string): boolean {
  for (const [, , , name] of text.matchAll(REFERENCE)) {
    if (name !== undefined && !Object.hasOwn(known, name)) return true;
  }
  return false;
}

/**
 * Resolves once the names the texts among `values` use can be decoded: at once when they use
 * none beyond those known, else when the rest are loaded. A failed load leaves those names as
 * typed.
 */
export function knowNamesIn(values: readonly unknown[]): Promise<void> {
  if (loading !== undefined) return loading;
  for (const text of values) {
    if (typeof text !== 'string' || !namesUnknown(text)) continue;
    loading = import('./text-names.ts').then(
      (loaded) => {
        known = { ...MARKUP_NAMES, ...loaded.MORE_NAMES };
      },
      () => {
        loading = undefined; // asked again by the next answer that needs them
      },
    );
    return loading;
  }
  return Promise.resolve();
}
