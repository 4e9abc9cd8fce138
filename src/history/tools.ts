/**
 * The show screen's history tools: buttons the page carries from the start, each pressed through
 * the page's script, which loads the history's code on the first press. The page builder makes
 * them from this table and the code finds them by it.
 */

export { TOOL_ATTR } from './tool-attr.ts';

export const SHOW_TOOLS = {
  share: { label: 'Share', state: null },
  order: { label: 'Newest first', state: 'aria-pressed' },
  marking: { label: 'Mark episodes', state: 'aria-pressed' },
  pause: { label: 'Pause history', state: 'aria-checked' },
} as const satisfies Record<
  string,
  { label: string; state: 'aria-pressed' | 'aria-checked' | null }
>;

export type ShowTool = keyof typeof SHOW_TOOLS;
