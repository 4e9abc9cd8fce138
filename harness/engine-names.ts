/** The browser engines the tests run on, one vitest project each, started by this folder's code. */
export const ENGINE_NAMES = ['chromium', 'firefox', 'webkit'] as const;
export type EngineName = (typeof ENGINE_NAMES)[number];
