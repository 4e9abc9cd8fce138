/**
 * Writing HTML and SVG as text, for the page builder, the catalogue server's covers and source
 * site stand-in, and the benchmarks' baselines. Every value put into an `html` template is
 * escaped unless it is itself markup made by `html` or marked with `unescaped`, so text from a
 * table, a setting or a catalogue answer can only ever stand as text. A value stands in element
 * content or in a double-quoted attribute, where `'` is an ordinary character (the pages' policy
 * meta has twenty); a template that puts one in a single-quoted or unquoted attribute is refused.
 */

/** Markup that may stand in a document as it is. */
export class Html {
  readonly #markup: string;

  constructor(markup: string) {
    this.#markup = markup;
  }

  toString(): string {
    return this.#markup;
  }
}

/** What a template takes: text (escaped), markup, a list of either, or nothing (null, undefined). */
export type HtmlValue = Html | string | number | boolean | null | undefined | readonly HtmlValue[];

const ESCAPES: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
};

/** Text made safe for element content and double-quoted attribute values. */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"]/g, (char) => ESCAPES[char] ?? char);
}

/** A tag that the literal text so far ends in, at an attribute value unquoted or in `'`. */
const OUTSIDE_DOUBLE_QUOTES = /^<[a-zA-Z](?:[^>'"]|"[^"]*"|'[^']*')*=\s*(?:'[^']*)?$/;

function write(value: HtmlValue): string {
  if (value === null || value === undefined) return '';
  if (value instanceof Html) return value.toString();
  if (Array.isArray(value)) return value.map(write).join('');
  return escapeHtml(String(value as string | number | boolean));
}

/** A template of markup: the literal parts as written, every value escaped (see `HtmlValue`). */
export function html(parts: TemplateStringsArray, ...values: readonly HtmlValue[]): Html {
  let markup = parts[0] ?? '';
  let literal = markup;
  values.forEach((value, at) => {
    if (OUTSIDE_DOUBLE_QUOTES.test(literal.slice(literal.lastIndexOf('<')))) {
      throw new Error(`a value put into an attribute not in double quotes, after: ${literal}`);
    }
    const next = parts[at + 1] ?? '';
    markup += write(value) + next;
    literal += next;
  });
  return new Html(markup);
}

/** Fixed markup written in the source (an icon's paths, a style sheet), taken as it stands. */
export function unescaped(markup: string): Html {
  return new Html(markup);
}
