// Bounded parallel work over a list: the media download's listings and
// downloads, and the legacy import's recording copies.

/**
 * Calls `fn` for each item in list order with at most `limit` calls unsettled
 * at a time, starting the next as soon as one settles; settles once every call
 * has, with each call's outcome in list order. A failing call fails only its
 * own entry.
 */
export async function mapLimit<T, R>(
  items: readonly T[],
  limit: number,
  fn: (item: T, index: number) => Promise<R> | R,
): Promise<PromiseSettledResult<R>[]> {
  const results: PromiseSettledResult<R>[] = new Array(items.length);
  const width = Math.max(1, Math.min(Math.floor(limit) || 1, items.length));
  let next = 0;
  const worker = async (): Promise<void> => {
    while (next < items.length) {
      const index = next++;
      try {
        results[index] = { status: "fulfilled", value: await fn(items[index]!, index) };
      } catch (reason) {
        results[index] = { status: "rejected", reason };
      }
    }
  };
  await Promise.all(Array.from({ length: items.length === 0 ? 0 : width }, worker));
  return results;
}
