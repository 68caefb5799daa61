// A bench waits on pages, sockets and child processes; each such wait has a
// deadline, so a refused page or socket ends the bench with a sentence
// instead of leaving it waiting for ever.

/** Settles as `promise` does, or fails with "<what> did not happen within <n> s" once `ms` have passed. */
export function within<T>(ms: number, what: string, promise: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} did not happen within ${Math.round(ms / 1000)} s`)), ms);
  });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

/** Waits until `ready` answers true, checking every 10 ms; fails like `within` after `ms`. */
export async function until(ms: number, what: string, ready: () => boolean): Promise<void> {
  const deadline = Date.now() + ms;
  while (!ready()) {
    if (Date.now() > deadline) throw new Error(`${what} did not happen within ${Math.round(ms / 1000)} s`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
