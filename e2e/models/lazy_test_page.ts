// Page model of the test-only page whose second page is fetched on demand.
import { expect, type Page, type Route } from '@playwright/test';

export const LAZY_TEST_PATH = '/e2e/pages/lazy.html';
const LATER_CHUNK = /\/assets\/lazy_target-[^/]*\.js$/;

export class LazyTestPage {
  /** How the next fetches of the later page's code go. */
  chunk: 'ok' | 'fail' | { delayMs: number } = 'ok';
  requests = 0;

  constructor(readonly page: Page) {}

  async open(): Promise<void> {
    await this.page.route(LATER_CHUNK, (route) => this.serve(route));
    await this.page.goto(LAZY_TEST_PATH);
    await expect(this.firstPage()).toBeVisible();
  }

  private async serve(route: Route): Promise<void> {
    this.requests++;
    const how = this.chunk;
    if (how === 'fail') return route.abort('internetdisconnected');
    if (how !== 'ok') await new Promise((r) => setTimeout(r, how.delayMs));
    return route.continue();
  }

  firstPage() {
    return this.page.getByRole('heading', { name: '첫 화면' });
  }

  laterPage() {
    return this.page.getByRole('heading', { name: '불러온 화면' });
  }

  async tapOpen(): Promise<void> {
    await this.page.getByRole('button', { name: '다음 화면 열기' }).click();
  }
}
