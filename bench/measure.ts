/** Median time in milliseconds of `fn` over a warm-up and enough runs to settle. */
export function measure(fn: () => void, runs = 15): number {
  for (let i = 0; i < 3; i++) fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    fn();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)]!;
}

/**
 * Median time in milliseconds of each async variant, run in turns so that drift in the machine
 * hits all alike; every other turn runs them in reverse, so no variant always starts right after
 * the same one (whose writes the system may still be flushing) or always first.
 */
export async function measureTurns(variants: Record<string, () => Promise<unknown>>, runs = 3): Promise<Record<string, number>> {
  const times: Record<string, number[]> = {};
  const order = Object.entries(variants);
  for (let i = 0; i < runs; i++) {
    for (const [name, fn] of i % 2 === 0 ? order : [...order].reverse()) {
      const start = performance.now();
      await fn();
      (times[name] ??= []).push(performance.now() - start);
    }
  }
  const medians: Record<string, number> = {};
  for (const [name, list] of Object.entries(times)) {
    list.sort((a, b) => a - b);
    medians[name] = list[Math.floor(list.length / 2)]!;
  }
  return medians;
}
