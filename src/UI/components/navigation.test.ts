/*
 * Drives the page stack functions with mocked Ionic elements. The first part holds a pop open
 * until the test ends it, so presses can fall while a page is leaving. The second part loads its
 * own copy of the module, because a page change is remembered for as long as the module lives.
 */
import { describe, expect, it, vi } from 'vitest';
import { attachNav, goBack } from './navigation';

// A page stack of `pages` pages whose pop takes a while, as a page leaving does.
function stack(pages: number) {
  let length = pages;
  let finish = () => {};
  const nav = {
    canGoBack: vi.fn(async () => length > 1),
    pop: vi.fn(
      () =>
        new Promise<boolean>((resolve) => {
          finish = () => {
            length--;
            resolve(true);
          };
        }),
    ),
  };
  attachNav(nav as unknown as HTMLIonNavElement);
  // finish is wrapped so the current function is looked up at each call; handing out the variable
  // itself would give the initial empty one.
  return { nav, finish: () => finish(), length: () => length };
}

describe('goBack', () => {
  it('pops once for presses that come while the page is still leaving, then again for a later one', async () => {
    const s = stack(3);
    const first = goBack();
    const second = goBack();
    // goBack() awaits canGoBack before it pops, so pop has not been called yet when goBack()
    // returns; finishing too early would leave both presses waiting.
    await vi.waitFor(() => expect(s.nav.pop).toHaveBeenCalledTimes(1));
    s.finish();
    expect(await Promise.all([first, second])).toEqual([true, true]);
    expect(s.length()).toBe(2);

    const third = goBack();
    await vi.waitFor(() => expect(s.nav.pop).toHaveBeenCalledTimes(2));
    s.finish();
    expect(await third).toBe(true);
    expect(s.length()).toBe(1);
  });

  it('on the first page answers false and pops nothing, and the next press is asked again', async () => {
    const s = stack(1);
    expect(await goBack()).toBe(false);
    expect(await goBack()).toBe(false);
    expect(s.nav.canGoBack).toHaveBeenCalledTimes(2);
    expect(s.nav.pop).not.toHaveBeenCalled();
  });
});

describe('onFirstPageChange', () => {
  it('tells its listeners once, before the stack is touched; one that comes later is told at once; a dropped one never', async () => {
    vi.resetModules();
    const n = await import('./navigation');
    const order: string[] = [];
    const push = vi.fn(async () => void order.push('pushed'));
    n.onFirstPageChange(() => order.push('told'));
    const dropped = vi.fn();
    n.onFirstPageChange(dropped)();
    // a change asked for before the stack is there still tells at once
    const pending = n.pushPage(() => null, {});
    // pushPage announces before its first await, so the listener has run although the push still
    // waits for attachNav.
    expect(order).toEqual(['told']);
    n.attachNav({ push } as unknown as HTMLIonNavElement);
    await pending;
    await n.pushPage(() => null, {});
    expect(order).toEqual(['told', 'pushed', 'pushed']);
    expect(dropped).not.toHaveBeenCalled();
    const late = vi.fn();
    n.onFirstPageChange(late);
    expect(late).toHaveBeenCalledTimes(1);
  });
});
