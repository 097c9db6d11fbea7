/**
 * Lets attempts under the same keys be judged side by side only as far as their
 * budgets allow, so a burst of guesses cannot outrun the counting of its failures,
 * while correct attempts in parallel wait their turn instead of being refused. It
 * holds the attempts of this process; each instance of the service has its own.
 */
export class AttemptGate {
  private inFlight = new Map<string, number>();
  private waiting: Array<() => void> = [];
  private releases = 0;

  /**
   * Runs `task` once each key has room. `room` reads how many attempts each key may
   * still have judged (it throws to refuse the attempt outright); it is read again
   * after every attempt that ends meanwhile, since that attempt may have used it up.
   */
  async run<T>(room: () => Promise<Map<string, number>>, task: () => Promise<T>): Promise<T> {
    let keys: string[];
    for (;;) {
      const seen = this.releases;
      const limits = await room();
      keys = [...limits.keys()];
      if (seen === this.releases && keys.every((key) => (this.inFlight.get(key) ?? 0) < limits.get(key)!)) break;
      if (seen === this.releases) await new Promise<void>((resolve) => this.waiting.push(resolve));
    }
    for (const key of keys) this.inFlight.set(key, (this.inFlight.get(key) ?? 0) + 1);
    try {
      return await task();
    } finally {
      for (const key of keys) {
        const left = (this.inFlight.get(key) ?? 1) - 1;
        if (left > 0) this.inFlight.set(key, left);
        else this.inFlight.delete(key);
      }
      this.releases += 1;
      const woken = this.waiting;
      this.waiting = [];
      woken.forEach((wake) => wake());
    }
  }
}
