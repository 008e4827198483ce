/**
 * Bounds the pixels being decoded and re-encoded at once across all uploads: memory for
 * photo work then stays flat however many uploads arrive; the rest wait their turn, in order.
 * A photo larger than the whole budget takes all of it.
 */
export class PixelBudget {
  private used = 0;
  private readonly waiting: Array<{ need: number; start: () => void }> = [];
  /** The most pixels ever at work at once (for tests and logs). */
  peak = 0;

  constructor(readonly budget: number) {}

  async run<T>(pixels: number, work: () => Promise<T>): Promise<T> {
    const need = Math.min(Math.max(1, pixels), this.budget);
    if (this.waiting.length === 0 && this.used + need <= this.budget) this.take(need);
    else await new Promise<void>((start) => this.waiting.push({ need, start }));
    try {
      return await work();
    } finally {
      this.used -= need;
      // First come, first served: a large photo is not overtaken for ever by small ones.
      while (this.waiting.length > 0 && this.used + this.waiting[0].need <= this.budget) {
        const next = this.waiting.shift()!;
        this.take(next.need);
        next.start();
      }
    }
  }

  private take(need: number): void {
    this.used += need;
    this.peak = Math.max(this.peak, this.used);
  }
}
