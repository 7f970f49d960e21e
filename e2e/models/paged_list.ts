import { expect, type Locator, type Page } from '@playwright/test';

/**
 * A paged list that mounts only the items near the screen: what has been loaded is read from
 * the list, and reaching its end or reading every item scrolls through it.
 */
export class PagedListModel {
  readonly list: Locator;
  readonly items: Locator;

  constructor(
    readonly page: Page,
    private readonly claimSelector: string,
  ) {
    // the list of these items: a page below in the stack may hold another list
    this.list = page.locator('.paged-list [role="list"]').filter({ has: page.locator(claimSelector) });
    this.items = this.list.locator('[role="listitem"]');
  }

  async expectLoaded(n: number): Promise<void> {
    await expect(this.list).toHaveAttribute('data-loaded', String(n));
  }

  private async loaded(): Promise<number> {
    return Number(await this.list.getAttribute('data-loaded'));
  }

  private async lastMounted(): Promise<number> {
    return Number(await this.items.last().getAttribute('data-index'));
  }

  /** Scrolls until the last loaded item is drawn, so the list may ask for its next page. */
  async scrollToLastItem(): Promise<void> {
    // the items loaded now: a page that arrives meanwhile is not scrolled through
    const last = (await this.loaded()) - 1;
    for (;;) {
      const before = await this.lastMounted();
      if (before >= last) {
        await this.items.nth(last - Number(await this.items.first().getAttribute('data-index'))).scrollIntoViewIfNeeded();
        return;
      }
      await this.items.last().scrollIntoViewIfNeeded();
      // the window follows the scroll a frame later
      await expect.poll(() => this.lastMounted()).toBeGreaterThan(before);
    }
  }

  /** Scrolls on, page after page, until all `total` items are loaded and the last is drawn. */
  async scrollToEnd(total: number): Promise<void> {
    for (;;) {
      const before = await this.loaded();
      await this.scrollToLastItem();
      if (before >= total) return;
      // the page after it, asked for as its last items came near
      await expect.poll(() => this.loaded()).toBeGreaterThan(before);
    }
  }

  /** Where each mounted item sits on the screen and how high its content is with its margins, in list order. */
  async mountedBoxes(): Promise<{ index: number; top: number; contentHeight: number }[]> {
    const rows = await this.items.evaluateAll((els) =>
      els.map((e) => {
        const content = e.firstElementChild as HTMLElement;
        const style = getComputedStyle(content);
        const contentHeight = content.getBoundingClientRect().height + parseFloat(style.marginTop) + parseFloat(style.marginBottom);
        return { index: Number(e.getAttribute('data-index')), top: e.getBoundingClientRect().top, contentHeight };
      }),
    );
    return rows.sort((a, b) => a.index - b.index);
  }

  async scrollToTop(): Promise<void> {
    await this.list.evaluate((el) => el.closest('.paged-list')?.scrollIntoView({ block: 'start' }));
    await expect(this.items.first()).toHaveAttribute('data-index', '0');
  }

  /** The claims of every loaded item, top to bottom, read while scrolling from the top. */
  async claims(): Promise<string[]> {
    await this.scrollToTop();
    const seen = new Map<number, string>();
    for (;;) {
      const rows = await this.items.evaluateAll((els, sel) => els.map((e) => [Number(e.getAttribute('data-index')), e.querySelector(sel)?.textContent ?? ''] as const), this.claimSelector);
      for (const [i, c] of rows) seen.set(i, c);
      if (rows.length === 0 || Math.max(...rows.map((r) => r[0])) >= (await this.loaded()) - 1) break;
      await this.items.last().scrollIntoViewIfNeeded();
    }
    return [...seen.entries()].sort((a, b) => a[0] - b[0]).map(([, c]) => c);
  }
}
