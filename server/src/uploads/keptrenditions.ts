// The renditions this process served lately, kept in memory: every grid and list of the app shows
// them, and a rendition read from the store each time costs a look-up and a file stream for a few
// kilobytes. A stored name never gets other bytes, so what is kept never goes stale; the least
// lately served go first once the bound is reached.

/** A few thousand renditions of 5 to 30 KB. */
const MOST_BYTES = 32 * 1024 * 1024;
/** Anything larger is no rendition of ours and is streamed as it is. */
const LARGEST = 256 * 1024;

export class KeptRenditions {
  private readonly kept = new Map<string, Buffer>();
  private bytes = 0;

  constructor(private readonly most = MOST_BYTES) {}

  get(name: string): Buffer | undefined {
    const bytes = this.kept.get(name);
    if (bytes) {
      this.kept.delete(name);
      this.kept.set(name, bytes);
    }
    return bytes;
  }

  /** Whether bytes of this size are kept at all: larger ones are not read whole to be kept. */
  keeps(size: number): boolean {
    return size <= LARGEST && size <= this.most;
  }

  keep(name: string, bytes: Buffer): void {
    if (!this.keeps(bytes.length) || this.kept.has(name)) return;
    this.kept.set(name, bytes);
    this.bytes += bytes.length;
    for (const [oldest, held] of this.kept) {
      if (this.bytes <= this.most) break;
      this.kept.delete(oldest);
      this.bytes -= held.length;
    }
  }
}
