import { describe, expect, it } from 'vitest';
import { dialogStore } from './progress_dialog';

describe('the progress dialog store', () => {
  it('draws after requests started just before the opening, the way React schedules its render', async () => {
    const order: string[] = [];
    const store = dialogStore();
    // React draws a store change in a microtask after the listener is told
    store.subscribe(() => queueMicrotask(() => order.push('drawn')));
    // a fetch leaves a few promise steps after the call that starts it
    const request = Promise.resolve()
      .then(() => undefined)
      .then(() => undefined)
      .then(() => order.push('request sent'));
    store.set({ open: true, message: '데이터 다운로드 중 ...', value: 0 });
    await request;
    await new Promise((r) => setTimeout(r, 0));
    await Promise.resolve();
    expect(order).toEqual(['request sent', 'drawn']);
  });

  it('tells its listeners once for the changes of one task, with the last state, and again for later ones', () => {
    const pending: (() => void)[] = [];
    const store = dialogStore((run) => pending.push(run));
    const seen: unknown[] = [];
    store.subscribe(() => seen.push(store.get()));

    store.set({ open: true, message: 'm', value: 0 });
    store.set({ ...store.get(), value: 30 });
    store.set({ ...store.get(), value: 50 });
    expect(seen).toEqual([]);
    expect(pending).toHaveLength(1);
    pending.shift()!();
    expect(seen).toEqual([{ open: true, message: 'm', value: 50 }]);

    // a close right after a step is drawn as closed, not lost behind the step
    store.set({ ...store.get(), value: 100 });
    store.set({ ...store.get(), open: false });
    pending.shift()!();
    expect(seen.at(-1)).toEqual({ open: false, message: 'm', value: 100 });
    expect(seen).toHaveLength(2);
    expect(pending).toHaveLength(0);
  });
});
