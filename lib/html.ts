/**
 * Writing HTML and SVG as text, for the page builder, the catalogue server's covers and source
 * site stand-in, and the benchmarks' baselines. Every value put into an `html` template is
 * escaped unless it is itself markup made by `html` or marked with `unescaped`, so text from a
 * table, a setting or a catalogue answer can only ever stand as text.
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
  "'": '&#39;',
};

/** Text made safe for element content and quoted attribute values. */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => ESCAPES[char] ?? char);
}

function write(value: HtmlValue): string {
  if (value === null || value === undefined) return '';
  if (value instanceof Html) return value.toString();
  if (Array.isArray(value)) return value.map(write).join('');
  return escapeHtml(String(value as string | number | boolean));
}

/** A template of markup: the literal parts as written, every value escaped (see `HtmlValue`). */
export function html(parts: TemplateStringsArray, ...values: readonly HtmlValue[]): Html {
  let markup = parts[0] ?? '';
  values.forEach((value, at) => {
    markup += write(value) + (parts[at + 1] ?? '');
  });
  return new Html(markup);
}

/** Fixed markup written in the source (an icon's paths, a style sheet), taken as it stands. */
export function unescaped(markup: string): Html {
  return new Html(markup);
}
