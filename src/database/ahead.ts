// Work started ahead for the next few items of a list, taken back in the list's order: the
// slow, independent part of each item (an upload) overlaps, the part that must keep the order
// (a row write) does not.

export class Ahead<T, R> {
  private readonly started: Promise<R>[] = [];
  private taken = 0;

  /** `width` items at most have their work started and not yet taken. */
  constructor(
    private readonly items: readonly T[],
    private readonly width: number,
    private readonly start: (item: T, index: number) => Promise<R>,
  ) {
    if (width < 1) throw new Error('at least one item must be under way');
  }

  private topUp(): void {
    while (this.started.length < this.items.length && this.started.length < this.taken + this.width) {
      const i = this.started.length;
      const p = this.start(this.items[i], i);
      // taken (and its failure seen) later, or settled at the end
      p.catch(() => undefined);
      this.started.push(p);
    }
  }

  /** True while an item is left to take. */
  get more(): boolean {
    return this.taken < this.items.length;
  }

  /** The next item in order with its work's result; throws that work's failure. */
  async next(): Promise<{ item: T; index: number; result: R }> {
    if (!this.more) throw new Error('no item left');
    this.topUp();
    const index = this.taken++;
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
