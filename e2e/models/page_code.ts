// Controls how the built chunk of one on-demand page is served: as is, slowly, held until released, or not at all.
import type { Page, Route } from '@playwright/test';

export type ChunkMode = 'ok' | 'fail' | 'held' | { delayMs: number };

export class PageCode {
  mode: ChunkMode = 'ok';
  requests = 0;
  private readonly held: (() => void)[] = [];

  private constructor(readonly page: Page) {}

  /** `name` is the page module's file name without extension, e.g. `agreement_page`. */
  static async gate(page: Page, name: string, mode: ChunkMode = 'ok'): Promise<PageCode> {
    const code = new PageCode(page);
    code.mode = mode;
    await page.route(new RegExp(`/assets/${name}-[^/]*\\.js$`), (route) => code.serve(route));
    return code;
  }

  /** Serves what is held, and from now on at once. */
  release(): void {
    this.mode = 'ok';
    for (const go of this.held.splice(0)) go();
  }

  private async serve(route: Route): Promise<void> {
    this.requests++;
    const how = this.mode;
    if (how === 'fail') return route.abort('internetdisconnected');
    if (how === 'held') {
      await new Promise<void>((go) => this.held.push(go));
      return route.continue();
    }
    if (how !== 'ok') await new Promise((r) => setTimeout(r, how.delayMs));
    return route.continue();
  }
}
