/**
 * The key of the shows opened, which stands while the device remembers anything of the history
 * (the pause and the episode order included): what a screen asks before loading the history.
 */
export const HISTORY_KEY = 'tovira-history';
