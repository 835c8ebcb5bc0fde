// Pictures decoded one small group at a time. Decoding is the one step of an upload whose memory
// grows with the picture rather than the file: a progressive JPEG near the pixel limit holds
// about 400 MB while it decodes, however few bytes it came in, and each decode takes a thread of
// the pool that file reads share. So decodes wait in line for a place: at most so many at once,
// and never more memory at once than the budget (which one picture alone may fill), the first in
// line going first.

export class DecodeQueue {
  private running = 0;
  private held = 0;
  private readonly line: { bytes: number; start: () => void }[] = [];

  constructor(
    private atOnce: number,
    private readonly budget: number,
  ) {}

  /** Sets how many decodes run at once, from the settings at start. */
  setAtOnce(atOnce: number): void {
    this.atOnce = atOnce;
    this.next();
  }

  /** Runs `decode`, which holds about `bytes` at its peak, once there is room for it. */
  async run<T>(bytes: number, decode: () => Promise<T>): Promise<T> {
    await new Promise<void>((start) => {
      this.line.push({ bytes, start });
      this.next();
    });
    try {
      return await decode();
    } finally {
      this.running--;
      this.held -= bytes;
      this.next();
    }
  }

  private next(): void {
    while (this.line.length > 0) {
      const first = this.line[0];
      // Alone, any picture may run: the budget is one picture's most.
      const fits = this.running === 0 || (this.running < this.atOnce && this.held + first.bytes <= this.budget);
      if (!fits) return;
      this.line.shift();
      this.running++;
      this.held += first.bytes;
      first.start();
    }
  }
}
