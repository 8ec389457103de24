/**
 * A small queue in front of scrypt. Each derivation at full cost holds a thread of Node's pool
 * (which also reads the static files) and 128 MiB for a few hundred milliseconds, so a flood of
 * logins to made-up accounts would otherwise starve every real request. Work beyond the running
 * and waiting places is turned away at once with a sentence instead of piling up.
 */
export const MSG_BUSY = '服务器繁忙，请稍后再试';

export class HashQueue {
  private running = 0;
  private queued = 0;
  private readonly waiting: Array<{ weight: number; start: () => void }> = [];
  /** derivations begun since start: tests read it to see what ran */
  started = 0;
  /** work turned away because the queue was full, since start (the metrics) */
  refused = 0;

  constructor(
    readonly concurrency: number,
    readonly maxQueued: number,
  ) {}

  // Work heavier than the whole pool runs alone.
  private fits(weight: number): boolean {
    return this.running === 0 || this.running + weight <= this.concurrency;
  }

  /**
   * Runs `work` (which derives `weight` keys at once) when its places are free, or answers null at
   * once when the queue is full.
   */
  run<T>(weight: number, work: () => Promise<T>): Promise<T> | null {
    if (this.waiting.length === 0 && this.fits(weight)) {
      this.running += weight;
      return this.exec(weight, work);
    }
    if (this.queued + weight > this.maxQueued) {
      this.refused += weight;
      return null;
    }
    this.queued += weight;
    return new Promise<void>((start) => this.waiting.push({ weight, start })).then(() => this.exec(weight, work));
  }

  private async exec<T>(weight: number, work: () => Promise<T>): Promise<T> {
    this.started += weight;
    try {
      return await work();
    } finally {
      this.running -= weight;
      this.next();
    }
  }

  /** derivations running and waiting now (the metrics) */
  get depth(): { running: number; queued: number } {
    return { running: this.running, queued: this.queued };
  }

  // The places are taken here, when the waiter is chosen, not when its continuation runs.
  private next(): void {
    while (this.waiting.length > 0 && this.fits(this.waiting[0].weight)) {
      const head = this.waiting.shift()!;
      this.queued -= head.weight;
      this.running += head.weight;
      head.start();
    }
  }
}
