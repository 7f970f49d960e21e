// Work started ahead for the next few items of a list, taken back in the list's order: the
// slow, independent part of each item (an upload) overlaps, the part that must keep the order
// (a row write) does not.

export class Ahead<T, R> {
  private readonly started: Promise<R>[] = [];
  private readonly fulfilled: boolean[] = [];
  private taken = 0;
  private running = 0;
  private failed = false;
  private readonly waiting: (() => void)[] = [];

  /**
   * `width` items at most have their work under way at once; `lead` at most have it started
   * (under way or done) and not yet taken, so the work can go on while the taker is slow.
   */
  constructor(
    private readonly items: readonly T[],
    private readonly width: number,
    private readonly start: (item: T, index: number) => Promise<R>,
    private readonly lead: number = width,
  ) {
    if (width < 1) throw new Error('at least one item must be under way');
    if (lead < width) throw new Error('the lead cannot be shorter than the width');
  }

  private topUp(): void {
    // after a failure nothing new starts: the run ends when it reaches that item
    while (!this.failed && this.started.length < this.items.length && this.running < this.width && this.started.length < this.taken + this.lead) {
      const i = this.started.length;
      const p = this.start(this.items[i], i);
      this.running += 1;
      // taken (and its failure seen) later, or settled at the end
      p.then(
        () => {
          this.fulfilled[i] = true;
          this.running -= 1;
          this.topUp();
          this.wake();
        },
        () => {
          this.running -= 1;
          this.failed = true;
          this.wake();
        },
      );
      this.started.push(p);
    }
  }

  /** True while an item is left to take. */
  get more(): boolean {
    return this.taken < this.items.length;
  }

  /** True when the next item's work has already succeeded, so taking it does not wait. */
  get nextDone(): boolean {
    return this.doneAhead() > 0;
  }

  /**
   * Resolves once the work of the next `count` items (of those left) has succeeded, or `ms`
   * after the next one's did, at the first failure (which the taker meets in order), or when
   * a work ends and `enough` says so.
   */
  async ready(count: number, ms: number, enough: () => boolean = () => false): Promise<void> {
    if (count > this.lead) throw new Error('cannot wait for more than the lead');
    this.topUp();
    let timer: ReturnType<typeof setTimeout> | undefined;
    let late = false;
    try {
      while (!this.failed && !late && !enough() && this.doneAhead() < Math.min(count, this.items.length - this.taken)) {
        if (timer === undefined && this.doneAhead() > 0) {
          timer = setTimeout(() => {
            late = true;
            this.wake();
          }, ms);
        }
        await new Promise<void>((resolve) => this.waiting.push(resolve));
      }
    } finally {
      clearTimeout(timer);
    }
  }

  /** How many of the next items in order have their work succeeded already. */
  private doneAhead(): number {
    let n = 0;
    while (this.fulfilled[this.taken + n] === true) n += 1;
    return n;
  }

  private wake(): void {
    for (const resolve of this.waiting.splice(0)) resolve();
  }

  /** The next item in order with its work's result; throws that work's failure. */
  async next(): Promise<{ item: T; index: number; result: R }> {
    if (!this.more) throw new Error('no item left');
    this.topUp();
    const index = this.taken++;
    // only after a failure, which the taker was handed first
    if (index >= this.started.length) throw new Error('an earlier item failed');
    const result = await this.started[index];
    // this one's work is done: the next one's starts while this one is finished in order
    this.topUp();
    return { item: this.items[index], index, result };
  }

  /** Waits for every work started and not taken, so none outlives its run; their failures are dropped. */
  async settle(): Promise<void> {
    await Promise.allSettled(this.started.slice(this.taken));
  }
}
