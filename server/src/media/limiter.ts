/**
 * At most `limit` tasks at a time; the rest wait their turn in order. Image work is bounded so that
 * a large upload batch cannot take every thread of the pool (which file reads and password hashing
 * share) nor hold more than a few decoded photos in memory.
 */
export class Limiter {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(private readonly limit: number) {}

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running >= this.limit) await new Promise<void>((resolve) => this.waiting.push(resolve));
    this.running += 1;
    try {
      return await task();
    } finally {
      this.running -= 1;
      this.waiting.shift()?.();
    }
  }
}
