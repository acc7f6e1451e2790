import { createHash } from 'node:crypto';

/**
 * The keys an import has read so far, each with the first line that named it: held as 64-bit
 * digests in typed arrays (open addressing), outside the JavaScript heap, so a file of a million
 * rows costs some 24 MB there (36 MB while the table grows) and nothing of the command line's
 * small heap. Two different keys share a digest about once in 10^13 files of a million rows.
 */
export class SeenKeys {
  private high = new Uint32Array(1 << 16);
  private low = new Uint32Array(1 << 16);
  // 0: an empty slot; otherwise the first line's index plus one.
  private lines = new Uint32Array(1 << 16);
  private size = 0;

  /** The first index `key` was seen at, or null when this is its first time (then remembered at `index`). */
  firstSeen(key: string, index: number): number | null {
    if ((this.size + 1) * 2 > this.lines.length) this.grow();
    const digest = createHash('sha256').update(key).digest();
    const found = this.place(digest.readUInt32BE(0), digest.readUInt32BE(4), index);
    return found;
  }

  private place(high: number, low: number, index: number): number | null {
    const mask = this.lines.length - 1;
    for (let slot = low & mask; ; slot = (slot + 1) & mask) {
      const line = this.lines[slot]!;
      if (line === 0) {
        this.high[slot] = high;
        this.low[slot] = low;
        this.lines[slot] = index + 1;
        this.size++;
        return null;
      }
      if (this.high[slot] === high && this.low[slot] === low) return line - 1;
    }
  }

  private grow(): void {
    const { high, low, lines } = this;
    this.high = new Uint32Array(lines.length * 2);
    this.low = new Uint32Array(lines.length * 2);
    this.lines = new Uint32Array(lines.length * 2);
    this.size = 0;
    for (let slot = 0; slot < lines.length; slot++) if (lines[slot] !== 0) this.place(high[slot]!, low[slot]!, lines[slot]! - 1);
  }
}
