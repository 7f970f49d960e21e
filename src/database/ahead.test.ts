import { describe, expect, it } from 'vitest';
import { Ahead } from './ahead';

/** Work that ends when the test says so, noting how much of it is under way. */
function works() {
  const pending = new Map<number, { ok: (v: string) => void; fail: (e: Error) => void }>();
  let busy = 0;
  let most = 0;
  const started: number[] = [];
  const start = (n: number) =>
    new Promise<string>((ok, fail) => {
      started.push(n);
      most = Math.max(most, ++busy);
      const done = () => busy--;
      pending.set(n, { ok: (v) => (done(), ok(v)), fail: (e) => (done(), fail(e)) });
    });
  return { pending, start, started, most: () => most };
}

const tick = () => new Promise((r) => setTimeout(r, 0));

describe('work started ahead, taken in order', () => {
  it('keeps at most the width under way, hands results back in the list order whatever order they end in', async () => {
    const w = works();
    const ahead = new Ahead([1, 2, 3, 4, 5, 6], 4, w.start);
    const taken: string[] = [];
    const taking = (async () => {
      while (ahead.more) taken.push((await ahead.next()).result);
    })();
    await tick();
    expect(w.started).toEqual([1, 2, 3, 4]);
    for (const n of [4, 3, 2]) w.pending.get(n)!.ok(`r${n}`);
    await tick();
    expect(taken).toEqual([]);
    w.pending.get(1)!.ok('r1');
    await tick();
    expect(w.started).toEqual([1, 2, 3, 4, 5, 6]);
    for (const n of [6, 5]) w.pending.get(n)!.ok(`r${n}`);
    await taking;
    expect(taken).toEqual(['r1', 'r2', 'r3', 'r4', 'r5', 'r6']);
    expect(w.most()).toBeLessThanOrEqual(4);
  });

  it('a failure of the 2nd while the 3rd and 4th are under way: the 1st is taken, the 2nd throws, nothing more starts, and settle waits for the rest', async () => {
    const w = works();
    const ahead = new Ahead([1, 2, 3, 4, 5, 6], 4, w.start);
    const first = ahead.next();
    await tick();
    w.pending.get(1)!.ok('r1');
    expect((await first).result).toBe('r1');
    const second = ahead.next();
    w.pending.get(2)!.fail(new Error('upload boom'));
    await expect(second).rejects.toThrow('upload boom');
    let settled = false;
    const settling = ahead.settle().then(() => (settled = true));
    await tick();
    expect(settled).toBe(false);
    w.pending.get(3)!.ok('r3');
    w.pending.get(4)!.fail(new Error('late failure, dropped'));
    w.pending.get(5)!.ok('r5');
    await settling;
    // 6 never started: the failure came before its turn
    expect(w.started).toEqual([1, 2, 3, 4, 5]);
  });

  it('with a lead beyond the width, work goes on while the taker is slow, never more than the width at once', async () => {
    const w = works();
    const ahead = new Ahead([1, 2, 3, 4, 5, 6, 7], 2, w.start, 5);
    const first = ahead.next();
    await tick();
    expect(w.started).toEqual([1, 2]);
    // the taker holds the 1st: the lead counts from the 2nd, the width frees as work ends
    for (const n of [2, 1, 3, 4]) {
      w.pending.get(n)!.ok(`r${n}`);
      await tick();
    }
    expect(w.started).toEqual([1, 2, 3, 4, 5, 6]);
    expect(w.most()).toBe(2);
    expect((await first).result).toBe('r1');
    await tick();
    expect(w.started).toHaveLength(6);
    expect((await ahead.next()).result).toBe('r2');
    // the lead has room again, the width not until one of the two under way ends
    expect(w.started).toHaveLength(6);
    w.pending.get(5)!.ok('r5');
    await tick();
    expect(w.started).toEqual([1, 2, 3, 4, 5, 6, 7]);
    expect(w.most()).toBe(2);
  });

  it('tells whether the next item can be taken without waiting: only once its own work has succeeded', async () => {
    const w = works();
    const ahead = new Ahead([1, 2, 3], 3, w.start);
    const first = ahead.next();
    await tick();
    w.pending.get(1)!.ok('r1');
    await first;
    // the 3rd is done, the 2nd (next in order) is not
    w.pending.get(3)!.ok('r3');
    await tick();
    expect(ahead.nextDone).toBe(false);
    w.pending.get(2)!.ok('r2');
    await tick();
    expect(ahead.nextDone).toBe(true);
    expect((await ahead.next()).result).toBe('r2');
    expect(ahead.nextDone).toBe(true);
    await ahead.next();
    expect(ahead.nextDone).toBe(false);

    // a failed one is never taken without waiting: the taker meets its failure in order
    const failing = new Ahead([4, 5], 2, w.start);
    const fourth = failing.next();
    await tick();
    w.pending.get(4)!.ok('r4');
    await fourth;
    w.pending.get(5)!.fail(new Error('upload boom'));
    await tick();
    expect(failing.nextDone).toBe(false);
    await expect(failing.next()).rejects.toThrow('upload boom');
  });

  it('waits for the next few to be done in order: not for done ones out of order, less at the end, not past a failure, a stop or its time', async () => {
    const w = works();
    const ahead = new Ahead([1, 2, 3, 4, 5], 2, w.start, 4);
    let ready = false;
    void ahead.ready(3, 60_000).then(() => (ready = true));
    await tick();
    expect(w.started).toEqual([1, 2]);
    // done out of order: the 2nd and 3rd are up, the 1st is not
    w.pending.get(2)!.ok('r2');
    await tick();
    w.pending.get(3)!.ok('r3');
    await tick();
    expect(ready).toBe(false);
    w.pending.get(1)!.ok('r1');
    await tick();
    expect(ready).toBe(true);
    for (let k = 0; k < 3; k++) await ahead.next();
    // two left: waiting for three means waiting for both
    ready = false;
    void ahead.ready(3, 60_000).then(() => (ready = true));
    w.pending.get(4)!.ok('r4');
    await tick();
    expect(ready).toBe(false);
    w.pending.get(5)!.ok('r5');
    await tick();
    expect(ready).toBe(true);

    // a later one failed while the 1st is still under way: no wait for the 1st
    const f = works();
    const failed = new Ahead([1, 2, 3], 3, f.start);
    const waitingFailed = failed.ready(3, 60_000);
    await tick();
    f.pending.get(3)!.fail(new Error('upload boom'));
    await waitingFailed;

    // a stop is seen when a work ends
    const s = works();
    let stop = false;
    const stopped = new Ahead([1, 2, 3], 3, s.start);
    const waitingStopped = stopped.ready(3, 60_000, () => stop);
    await tick();
    stop = true;
    s.pending.get(2)!.ok('r2');
    await waitingStopped;
    await expect(new Ahead([1], 1, s.start, 2).ready(3, 0)).rejects.toThrow('lead');

    // the next one done and the one after it slow: no longer than the time given after the next one
    const t = works();
    const slow = new Ahead([1, 2], 2, t.start);
    const waitingSlow = slow.ready(2, 20);
    await tick();
    t.pending.get(1)!.ok('r1');
    await waitingSlow;
    expect(slow.nextDone).toBe(true);
  });

  it('a list shorter than the width starts all of it, and an empty one nothing', async () => {
    const w = works();
    const short = new Ahead([1, 2], 4, w.start);
    const taking = short.next();
    await tick();
    expect(w.started).toEqual([1, 2]);
    w.pending.get(1)!.ok('r1');
    await taking;
    expect(new Ahead([], 4, w.start).more).toBe(false);
  });
});
