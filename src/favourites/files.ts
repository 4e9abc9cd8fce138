/**
 * The favourites screen's files: their names and types, and saving a text as a file on the
 * device. Shared by the backup and the way out, which the screen loads on use.
 */

export const BACKUP_TYPE = 'application/json';
export const UNREADABLE_TYPE = 'text/plain';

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
