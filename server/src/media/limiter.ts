/**
 * Image work in flight, bounded twice: at most `slots` photos at a time, so that an upload batch
 * cannot take every thread of the pool (which file reads and password hashing share), and at most
 * `pixelBudget` pixels between them, since a photo's memory while it is resized grows with its
 * pixels whatever its file's size (a 1 MB PNG may hold 119 million 16-bit pixels). Work starts in
 * the order it came: one photo waiting for room holds back those behind it, so a large photo is
 * never passed over for good. A photo larger than the whole budget runs once nothing else does,
 * alone.
 */
export class Limiter {
  private running = 0;
  private pixelsInFlight = 0;
  private readonly waiting: { readonly pixels: number; readonly start: () => void }[] = [];

  constructor(
    private readonly slots: number,
    private readonly pixelBudget: number,
  ) {}

  async run<T>(pixels: number, task: () => Promise<T>): Promise<T> {
    const cost = Math.max(0, pixels);
    if (this.waiting.length === 0 && this.hasRoomFor(cost)) this.take(cost);
    else await new Promise<void>((start) => this.waiting.push({ pixels: cost, start }));
    try {
      return await task();
    } finally {
      this.running -= 1;
      this.pixelsInFlight -= cost;
      this.startWaiting();
    }
  }

  private hasRoomFor(pixels: number): boolean {
    if (this.running === 0) return true;
    return this.running < this.slots && this.pixelsInFlight + pixels <= this.pixelBudget;
  }

  private take(pixels: number): void {
    this.running += 1;
    this.pixelsInFlight += pixels;
  }

  private startWaiting(): void {
    for (
      let next = this.waiting[0];
      next !== undefined && this.hasRoomFor(next.pixels);
      next = this.waiting[0]
    ) {
      this.waiting.shift();
      this.take(next.pixels);
      next.start();
    }
  }
}
