/** Reading a screen's parameters from its address, exactly as they travel. */

/** The text an absent parameter reads as wherever a screen puts it into a text. */
export const ABSENT_TEXT = 'false';

/**
 * The raw value of parameter `name` in the query string of `address`: the first piece whose name
 * matches exactly wins, and its value ends at the next "=". Nothing is decoded or trimmed. A piece
 * that is the name alone, without "=", matches with the empty text; a name that does not occur
 * gives null.
 */
export function getQueryVariable(name: string, address: string): string | null {
  const [beforeFragment = ''] = address.split('#', 1);
  const start = beforeFragment.indexOf('?');
  if (start === -1) return null;
  for (const piece of beforeFragment.slice(start + 1).split('&')) {
    const parts = piece.split('=');
    if (parts[0] === name) return parts[1] ?? '';
  }
  return null;
}

/** A parameter value as a screen writes it into a text: the absent marker reads "false". */
export function queryText(value: string | null): string {
  return value ?? ABSENT_TEXT;
}

/**
 * Form-decodes a query value for showing it to a person: "+" is a space and escapes are their
 * UTF-8 characters. An escape that does not decode stays as typed.
 */
export function formDecode(value: string): string {
  return percentDecode(value.replaceAll('+', ' '));
}

/**
 * Decodes the percent escapes of an address value for showing it to a person; "+" stays "+".
 * An escape that does not decode stays as typed.
 */
export function percentDecode(value: string): string {
  // Each run of escapes on its own: decoding leaves every other character as it is, and a
  // character's escapes stand in one run, so a value that decodes whole decodes the same way.
  return value.replace(/(?:%[0-9A-Fa-f]{2})+/g, (run) => {
    try {
      return decodeURIComponent(run);
    } catch {
      return run;
    }
  });
}
