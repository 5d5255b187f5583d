// A counted limit over a sliding time window: at most `limit` takes within any `windowMs`.

export class RateWindow {
  private readonly times: number[] = [];

  constructor(private readonly limit: number, private readonly windowMs: number,
    private readonly now: () => number = Date.now) {}

  /** True, and counted, when one more fits into the window. */
  take(): boolean {
    const now = this.now();
    while (this.times.length > 0 && now - this.times[0] >= this.windowMs) this.times.shift();
    if (this.times.length >= this.limit) return false;
    this.times.push(now);
    return true;
  }
}
