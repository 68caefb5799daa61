// Something that happens again and again (a slice written, a notice withdrawn), and waits for
// its next time that give up after a while.

export class Signal {
  private readonly waiters = new Set<() => void>();

  /** Settles every wait under way. */
  notify(): void {
    for (const waiter of [...this.waiters]) waiter();
  }

  /** True at the next `notify`, false once `timeoutMs` have passed without one. */
  next(timeoutMs: number): Promise<boolean> {
    return new Promise((resolve) => {
      const done = (heard: boolean) => {
        clearTimeout(timer);
        this.waiters.delete(waiter);
        resolve(heard);
      };
      const waiter = () => done(true);
      const timer = setTimeout(() => done(false), timeoutMs);
      this.waiters.add(waiter);
    });
  }
}
