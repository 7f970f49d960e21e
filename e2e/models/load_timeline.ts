// When, in one page load, the first contentful frame was painted and each chunk was asked for, on
// the browser's own clock (the page's clock may be a test's).
import type { Page } from '@playwright/test';

export class LoadTimeline {
  private painted = NaN;
  private readonly asked = new Map<string, number>();

  /** Starts listening; call before the page is opened. `cpuSlowdown` runs the page as on a slow phone. */
  static async watch(page: Page, cpuSlowdown = 1): Promise<LoadTimeline> {
    const cdp = await page.context().newCDPSession(page);
    const t = new LoadTimeline();
    cdp.on('Page.lifecycleEvent', (e) => {
      if (e.name === 'firstContentfulPaint' && Number.isNaN(t.painted)) t.painted = e.timestamp;
    });
    cdp.on('Network.requestWillBeSent', (e) => {
      // the build's hash is 8 characters that may themselves hold a '-'
      const m = /\/assets\/(.+)-[\w-]{8}\.js$/.exec(new URL(e.request.url).pathname);
      if (m && !t.asked.has(m[1])) t.asked.set(m[1], e.timestamp);
    });
    await cdp.send('Page.enable');
    await cdp.send('Page.setLifecycleEventsEnabled', { enabled: true });
    await cdp.send('Network.enable');
    if (cpuSlowdown > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    return t;
  }

  /** Seconds from the first contentful paint to the first request of chunk `name` (negative: before it). */
  askedAfterPaint(name: string): number {
    return (this.asked.get(name) ?? NaN) - this.painted;
  }
}
