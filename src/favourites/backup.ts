/**
 * Favourites backup: the list saved as the same JSON array the store keeps under its key, and
 * the strict reading of such a file for an import. The screen loads this module when a backup
 * button is first pressed.
 */

import { isRecord } from '../shell/items.ts';
import { BACKUP_TYPE, backupFileName, type FileSaver } from './files.ts';
import type { FavouriteEntry, FavouritesStore } from './store.ts';

export { downloads } from './files.ts';

/** Far above any list the store can hold (a browser keeps about 5 MB per site). */
export const MAX_BACKUP_BYTES = 16 * 1024 * 1024;

const MEMBERS = new Set(['id', 'url', 'title']);

function backupEntry(value: unknown): FavouriteEntry | null {
  if (!isRecord(value) || !Object.keys(value).every((key) => MEMBERS.has(key))) return null;
  const { id, url, title } = value;
  if (typeof id !== 'string') return null;
  if (url !== undefined && typeof url !== 'string') return null;
  if (title !== undefined && typeof title !== 'string') return null;
  return { id, ...(url === undefined ? {} : { url }), ...(title === undefined ? {} : { title }) };
}

/** The entries of a backup file to import, and those left out of them. */
export interface Backup {
  readonly entries: readonly FavouriteEntry[];
  /** Entries with an empty `id`, which no Delete button could tell apart. */
  readonly withoutId: number;
  /** Entries whose `id` an earlier entry of the file has: one Delete would remove them all. */
  readonly repeated: number;
}

/**
 * The entries of a backup file, in file order, or null when the text is not a JSON array of
 * entries: each an object with a text `id`, optionally a text `url` and `title`, and nothing
 * else. Layout is free (a file may have been reformatted); one element out of form refuses all.
 * An entry with an empty id, or with the id of an entry before it, is left out and counted.
 */
export function readBackup(text: string): Backup | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (!Array.isArray(parsed)) return null;
  const entries: FavouriteEntry[] = [];
  const ids = new Set<string>();
  let withoutId = 0;
  let repeated = 0;
  for (const value of parsed) {
    const entry = backupEntry(value);
    if (entry === null) return null;
    if (entry.id === '') withoutId++;
    else if (ids.has(entry.id)) repeated++;
    else {
      ids.add(entry.id);
      entries.push(entry);
    }
  }
  return { entries, withoutId, repeated };
}

const favouritesCount = (count: number): string =>
  `${count.toLocaleString('en')} ${count === 1 ? 'favorite' : 'favorites'}`;

/** The lines the screen shows about a backup. */
export const BACKUP_LINES = {
  exported: (count: number, name: string) => `Exported ${favouritesCount(count)} to ${name}.`,
  imported: (count: number) => `Imported ${favouritesCount(count)}.`,
  nothingNew: 'Nothing imported: every favorite in the file is already in the list.',
  nothingImported: 'Nothing imported.',
  leftOut: ({ withoutId, repeated }: Pick<Backup, 'withoutId' | 'repeated'>) => {
    const count = withoutId + repeated;
    const why = [
      withoutId > 0 ? `${withoutId.toLocaleString('en')} without an id` : '',
      repeated > 0 ? `${repeated.toLocaleString('en')} with an id already in the file` : '',
    ];
    const were = count === 1 ? '1 entry was' : `${count.toLocaleString('en')} entries were`;
    return `${were} left out: ${why.filter((part) => part !== '').join(', ')}.`;
  },
  notBackup: 'This file is not a favorites list. Nothing was changed.',
  tooLarge: 'This file is too large to be a favorites list. Nothing was changed.',
  unreadableFile: 'The file could not be read. Nothing was changed.',
  notSaved: 'The favorites could not be saved (the storage may be full). Nothing was changed.',
} as const;

/**
 * Appends, in their order, the entries whose id is not stored yet; every stored entry stays.
 * Gives how many were added (nothing is written when none is new), or null when not saved.
 */
export function addMissing(
  favourites: FavouritesStore,
  entries: readonly FavouriteEntry[],
): number | null {
  let missing: FavouriteEntry[] = [];
  const outcome = favourites.change((current) => {
    const stored = new Set(current.entries.map((entry) => entry.id));
    missing = entries.filter((entry) => !stored.has(entry.id));
    return missing.length === 0 ? null : { entries: [...current.entries, ...missing] };
  });
  if (outcome === 'failed') return null;
  if (outcome !== 'saved') return 0;
  favourites.noteAdded(missing);
  return missing.length;
}

/** Adds a backup's new entries to the list; the line that says how it went. */
function importBackup(favourites: FavouritesStore, text: string): string {
  const backup = readBackup(text);
  if (backup === null) return BACKUP_LINES.notBackup;
  const added = addMissing(favourites, backup.entries);
  if (added === null) return BACKUP_LINES.notSaved;
  const leftOut = backup.withoutId + backup.repeated > 0 ? ` ${BACKUP_LINES.leftOut(backup)}` : '';
  if (added > 0) return BACKUP_LINES.imported(added) + leftOut;
  if (backup.entries.length > 0 || leftOut === '') return BACKUP_LINES.nothingNew + leftOut;
  return BACKUP_LINES.nothingImported + leftOut;
}

/** Saves the list, given in its stored form, as a file; the line that says so. */
export function exportFavourites(
  list: { readonly text: string; readonly count: number },
  files: FileSaver,
  today: () => Date,
): string {
  const name = backupFileName(today());
  files.save(name, BACKUP_TYPE, list.text);
  return BACKUP_LINES.exported(list.count, name);
}

/** Adds the new entries of a chosen file to the list; the line that says how it went. */
export function importFavourites(favourites: FavouritesStore, file: File): Promise<string> {
  if (file.size > MAX_BACKUP_BYTES) return Promise.resolve(BACKUP_LINES.tooLarge);
  return file.text().then(
    (text) => importBackup(favourites, text),
    () => BACKUP_LINES.unreadableFile,
  );
}
