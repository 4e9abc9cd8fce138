/**
 * Favourites backup files: the list saved as the same JSON array the store keeps under its key,
 * the strict reading of such a file for an import, and saving a text as a file on the device.
 */

import type { FavouriteEntry } from './store.ts';

export const BACKUP_TYPE = 'application/json';
export const UNREADABLE_TYPE = 'text/plain';

/** Far above any list the store can hold (a browser keeps about 5 MB per site). */
export const MAX_BACKUP_BYTES = 16 * 1024 * 1024;

const MEMBERS = new Set(['id', 'url', 'title']);

/** The day as YYYY-MM-DD on the device's own calendar. */
function day(date: Date): string {
  const two = (value: number): string => String(value).padStart(2, '0');
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

export function backupFileName(date: Date): string {
  return `tovira-favorites-${day(date)}.json`;
}

export function unreadableFileName(date: Date): string {
  return `tovira-favorites-unreadable-${day(date)}.txt`;
}

function isRecord(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function backupEntry(value: unknown): FavouriteEntry | null {
  if (!isRecord(value) || !Object.keys(value).every((key) => MEMBERS.has(key))) return null;
  const { id, url, title } = value;
  if (typeof id !== 'string') return null;
  if (url !== undefined && typeof url !== 'string') return null;
  if (title !== undefined && typeof title !== 'string') return null;
  return { id, ...(url === undefined ? {} : { url }), ...(title === undefined ? {} : { title }) };
}

/**
 * The entries of a backup file, in file order, or null when the text is not a JSON array of
 * entries: each an object with a text `id`, optionally a text `url` and `title`, and nothing
 * else. Layout is free (a file may have been reformatted); one element out of form refuses all.
 */
export function readBackup(text: string): readonly FavouriteEntry[] | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (!Array.isArray(parsed)) return null;
  const entries: FavouriteEntry[] = [];
  for (const value of parsed) {
    const entry = backupEntry(value);
    if (entry === null) return null;
    entries.push(entry);
  }
  return entries;
}

/** Where the screen's files go: a download on a page, a list in a test. */
export interface FileSaver {
  save(name: string, type: string, text: string): void;
}

// The object address is let go once the browser has surely taken the download.
const RELEASE_AFTER_MS = 60_000;

/** Saves through a download, as a link with the `download` attribute does. */
export function downloads(doc: Document): FileSaver {
  return {
    save(name, type, text) {
      const view = doc.defaultView;
      if (view === null) return;
      const address = view.URL.createObjectURL(new view.Blob([text], { type }));
      const link = doc.createElement('a');
      link.href = address;
      link.download = name;
      link.hidden = true;
      doc.body.append(link);
      link.click();
      link.remove();
      view.setTimeout(() => view.URL.revokeObjectURL(address), RELEASE_AFTER_MS);
    },
  };
}
