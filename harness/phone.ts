/** The phone the browser tests and the benchmarks open pages on, held upright. */
export const PHONE_VIEWPORT = { width: 390, height: 844 } as const;
