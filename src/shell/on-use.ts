/** Loading what a page needs only on use. */

/** Loads once, on first use, and gives the same promise after; a failed load is tried again. */
export function onUse<Loaded>(load: () => Promise<Loaded>): () => Promise<Loaded> {
  let loading: Promise<Loaded> | null = null;
  return () =>
    (loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    }));
}
