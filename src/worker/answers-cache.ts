/**
 * The worker's cache of the last good answer of each catalogue address, kept across versions of
 * the app; a page reads it to know whether an answer can come without the network. A module of
 * its own, so the code a page loads on use carries it alone.
 */
export const ANSWERS_CACHE = 'tovira-answers';
