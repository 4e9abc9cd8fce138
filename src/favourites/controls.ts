/**
 * The favourites screen's own controls, by id, with their labels: the page builder makes them
 * from this table and the screen finds them by it, so an id or a label is written once.
 */

type Controls = Record<string, Readonly<Record<string, string>> & { readonly id: string }>;

export const FAVOURITES_CONTROLS = {
  /**
   * Over the foot of the list after a Delete: the polite line that says what was removed, and
   * the button that puts it back.
   */
  undo: { id: 'favorites-undo' },
  undoLine: { id: 'favorites-undo-line' },
  undoButton: { id: 'favorites-undo-button', label: 'Undo' },
  /**
   * Below the table: the backup buttons (Export only while there is a favorite to export, the
   * line that says so otherwise) and the line that says how a backup went.
   */
  backup: { id: 'favorites-backup' },
  export: { id: 'favorites-export', label: 'Export' },
  nothingToExport: { id: 'favorites-nothing-to-export', text: 'No favorites to export yet.' },
  import: { id: 'favorites-import', label: 'Import' },
  importFile: { id: 'favorites-import-file', accept: '.json,application/json' },
  backupLine: { id: 'favorites-backup-line' },
} as const satisfies Controls;

/**
 * Above the table while the stored value is no list, or a text is kept aside: a line and two
 * buttons (Download, and Start a new list or Dismiss). Made by the way out's code when it has
 * something to offer, which most visits never load.
 */
export const WAY_OUT_CONTROLS = {
  unreadable: { id: 'favorites-unreadable' },
  unreadableLine: {
    id: 'favorites-unreadable-line',
    text: 'The stored favorites list could not be read.',
  },
  unreadableActions: { id: 'favorites-unreadable-actions' },
  download: { id: 'favorites-download-unreadable', label: 'Download the unreadable data' },
  newList: { id: 'favorites-new-list', label: 'Start a new list' },
  dismiss: { id: 'favorites-dismiss-unreadable', label: 'Dismiss' },
} as const satisfies Controls;
