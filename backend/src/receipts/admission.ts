/**
 * How many receipt photos the server takes on at once, so that a burst of uploads stays within a
 * bounded amount of memory. Two bounds:
 *
 * - requests: a photo request takes a place when it arrives, before its body is read, and gives it
 *   back when its answer is done: at most `capacity` of them, whose uploads (by their declared
 *   length) add up to at most `byteBudget`. Without a place a request is refused as busy at once, so
 *   that photos that could never be read in time are not read into memory first;
 * - decoded pictures: at most `readingSlots` photos are decoded and read at a time; the others wait
 *   their turn holding only their file.
 *
 * Both are per process: each server process reads photos with its own workers.
 */
export class PhotoAdmission {
  private admitted = 0;
  private bytesAdmitted = 0;
  private reading = 0;
  private readonly queue: Array<() => void> = [];

  constructor(
    /** Photo requests in hand at once: those being read and those waiting for a reader. */
    readonly capacity: number,
    /** Bytes of their uploads in hand at once. */
    readonly byteBudget: number,
    /** Photos decoded at once. */
    readonly readingSlots: number,
  ) {}

  /**
   * Takes a place for a request that just arrived with an upload of `bytes` (its Content-Length, or
   * the most a form may hold when it has none); null when there is no room. One request always fits
   * an empty server, however large.
   */
  tryAdmit(bytes: number): { release(): void } | null {
    const full =
      this.admitted >= this.capacity || (this.admitted > 0 && this.bytesAdmitted + bytes > this.byteBudget);
    if (full) return null;
    this.admitted++;
    this.bytesAdmitted += bytes;
    let released = false;
    return {
      release: () => {
        if (released) return;
        released = true;
        this.admitted--;
        this.bytesAdmitted -= bytes;
      },
    };
  }

  /** Runs work that decodes a picture once one of the reading slots is free. */
  async whileReading<T>(work: () => Promise<T>): Promise<T> {
    if (this.reading >= this.readingSlots) await new Promise<void>((resolve) => this.queue.push(resolve));
    else this.reading++;
    try {
      return await work();
    } finally {
      // The slot passes straight to the next in line, if any.
      const next = this.queue.shift();
      if (next) next();
      else this.reading--;
    }
  }
}
