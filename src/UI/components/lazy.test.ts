/*
 * Runs lazy() on mocked loaders whose first call rejects and whose later calls resolve, and counts
 * the calls to tell a shared fetch from a fresh one.
 */
import { describe, expect, it, vi } from 'vitest';
import { lazy } from './lazy';

describe('lazy', () => {
  it('fetches once for every caller, and again after a failure', async () => {
    const load = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new Error('network'))
      .mockResolvedValue('module');
    const l = lazy(load);

    // Both calls are made before the rejection can settle, so they share one fetch; allSettled
    // lets both outcomes be looked at.
    const [a, b] = await Promise.allSettled([l.get(), l.get()]);
    expect([a.status, b.status]).toEqual(['rejected', 'rejected']);
    expect(load).toHaveBeenCalledTimes(1);

    // a failed fetch is not kept: the next use tries again, then the result is kept
    expect(await Promise.all([l.get(), l.get()])).toEqual(['module', 'module']);
    expect(await l.get()).toBe('module');
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('a failed prefetch is silent and leaves the fetch to the next use', async () => {
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      const load = vi.fn<() => Promise<number>>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(7);
      const l = lazy(load);
      l.prefetch();
      // One timer turn lets the prefetch fail and Node report an unhandled rejection; without it,
      // get() could join the failing fetch.
      await new Promise((r) => setTimeout(r, 0));
      expect(await l.get()).toBe(7);
      expect(load).toHaveBeenCalledTimes(2);
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });
});
