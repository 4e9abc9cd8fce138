/*
 * Runs the `html` template tag against plain values, lists, nested markup and hostile strings,
 * comparing the finished string exactly. Strings are escaped wherever they land, while the results
 * of `html` and `unescaped` pass through as markup. A value in an attribute without double quotes
 * makes the tag throw while the template is being evaluated.
 */
import { describe, expect, it } from 'vitest';
import { html, unescaped, type HtmlValue } from '../../lib/html.ts';

/**
 * Closes a double-quoted attribute, then a tag, then holds a ready-made entity. The expected text
 * turns `&amp;` into `&amp;amp;`, so existing entities are escaped again, and leaves the
 * apostrophe as it is.
 */
const HOSTILE = `"><script>alert('x')</script>&amp;`;
const HOSTILE_AS_TEXT = "&quot;&gt;&lt;script&gt;alert('x')&lt;/script&gt;&amp;amp;";

describe('the html template', () => {
  it.each<[string, HtmlValue, string]>([
    ['text', HOSTILE, `<p title="${HOSTILE_AS_TEXT}">${HOSTILE_AS_TEXT}</p>`],
    ['a number', 42, '<p title="42">42</p>'],
    ['a boolean', false, '<p title="false">false</p>'],
    ['nothing', null, '<p title=""></p>'],
    ['nothing left out', undefined, '<p title=""></p>'],
    ['a list, joined', ['a', '<b>', 3], '<p title="a&lt;b&gt;3">a&lt;b&gt;3</p>'],
    ['markup it made', html`<b>${'&'}</b>`, '<p title="<b>&amp;</b>"><b>&amp;</b></p>'],
    ['marked fixed markup', unescaped('<i>x</i>'), '<p title="<i>x</i>"><i>x</i></p>'],
  ])('takes %s as a value', (_, value, expected) => {
    // The value goes in twice, so one row covers both attribute and text position.
    expect(html`<p title="${value}">${value}</p>`.toString()).toBe(expected);
  });

  it('keeps its own literal parts as written, around every value', () => {
    const rows = ['1', '2'].map((n) => html`<li>${n}</li>`);
    expect(html`<ul>${rows}</ul>`.toString()).toBe('<ul><li>1</li><li>2</li></ul>');
    expect(html`${'a'}${'b'}`.toString()).toBe('ab');
    expect(html``.toString()).toBe('');
  });

  it.each([
    ['single-quoted', (value: string) => html`<p title='${value}'></p>`],
    ['single-quoted, after text', (value: string) => html`<p title='a ${value}'></p>`],
    ['unquoted', (value: string) => html`<p title=${value}></p>`],
    ['unquoted, after another', (value: string) => html`<p id="a" class=${value}></p>`],
  ])('refuses a value in an attribute %s, where it could end the value', (_, write) => {
    // The template is wrapped in a function because the tag throws on evaluation, which has to
    // happen inside `expect`.
    expect(() => write(`x' onclick='alert(1)`)).toThrow(/not in double quotes/);
  });

  it.each([
    [
      'after a single-quoted value',
      html`<p title='a' id="${"'"}"></p>`,
      `<p title='a' id="'"></p>`,
    ],
    ['in text after an equals sign', html`<p>x = ${"'"}</p>`, "<p>x = '</p>"],
    [
      'in a tag after another',
      html`<p id="${'a'}" title="${"'"}"></p>`,
      `<p id="a" title="'"></p>`,
    ],
  ])('takes a value in double quotes or text %s', (_, made, expected) => {
    expect(made.toString()).toBe(expected);
  });

  it('escapes a string that looks like markup made elsewhere, since only its own markup passes', () => {
    // The cast gets an object past the type check. Having a `toString` that returns markup is not
    // enough to skip escaping.
    const lookalike = { toString: () => '<b>' } as unknown as string;
    expect(html`${lookalike}`.toString()).toBe('&lt;b&gt;');
  });
});
