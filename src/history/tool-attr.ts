/** Carries which history tool a button is: what the page's script and the history's code share. */
export const TOOL_ATTR = 'data-history-tool';
