/** The line that tells a list shown from what the device saved, and when it was saved. */

export const OFFLINE_NOTE_PREFIX = 'Offline: showing the list saved on ';

/** The note for a list saved at `savedAt`, in the reader's own date and time format. */
export function offlineNote(savedAt: Date): string {
  return (
    OFFLINE_NOTE_PREFIX +
    savedAt.toLocaleString(undefined, { dateStyle: 'medium', timeStyle: 'short' })
  );
}
