import { expect, type Locator, type Page } from '@playwright/test';

// Toasts and alert dialogs that any page shows.
export class Overlays {
  constructor(readonly page: Page) {}

  toast(text: string): Locator {
    // the newest toast: an older one with the same text may still be fading out
    return this.page.locator('ion-toast').getByText(text, { exact: true }).last();
  }

  /**
   * Expects the toast and answers where it sits: in the lowest sixth of the screen (on its edge,
   * or just above a bar of buttons there), or in its middle three fifths (a centre toast moves up
   * or down from the very middle to leave controls free).
   */
  async toastAt(text: string): Promise<'center' | 'bottom' | 'elsewhere'> {
    return Overlays.placeOf(await this.toastBox(text), this.page.viewportSize()!.height);
  }

  /** Where toastAt() says a toast of this box sits on a screen of this height. */
  static placeOf(box: { y: number; height: number }, screenHeight: number): 'center' | 'bottom' | 'elsewhere' {
    const middle = box.y + box.height / 2;
    if (middle > (screenHeight * 5) / 6) return 'bottom';
    return Math.abs(middle - screenHeight / 2) < screenHeight * 0.3 ? 'center' : 'elsewhere';
  }

  /** The box of the newest toast of that text (Material toasts fade in where they stay). */
  async toastBox(text: string): Promise<{ x: number; y: number; width: number; height: number }> {
    await expect(this.toast(text)).toBeVisible();
    const wrapper = this.page.locator('ion-toast').filter({ hasText: text }).last().locator('.toast-wrapper');
    let box: { x: number; y: number; width: number; height: number } | null = null;
    // The toast redraws its message just after it appears, so the measured node can detach: measure again.
    await expect(async () => {
      box = await wrapper.boundingBox();
      expect(box).not.toBeNull();
    }).toPass({ timeout: 5_000 });
    return box!;
  }

  /** The words of the element's text that a line break cuts in two: none, when text wraps between words. */
  static async splitWords(element: Locator): Promise<string[]> {
    return element.evaluate((root) => {
      const split: string[] = [];
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent ?? '';
        for (const m of text.matchAll(/\S+/g)) {
          const range = document.createRange();
          range.setStart(node, m.index);
          range.setEnd(node, m.index + m[0].length);
          const tops = new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)));
          if (tops.size > 1) split.push(m[0]);
        }
      }
      return split;
    });
  }

  /**
   * Starts noting, a frame after each change of a progress bar's figure (aria-valuenow), the
   * fraction its bar is drawn at, in percent; read them with barReadings().
   */
  static async recordBars(page: Page): Promise<void> {
    await page.evaluate(() => {
      const w = window as Window & { __bars?: { figure: number; drawn: number | null }[] };
      const readings: { figure: number; drawn: number | null }[] = (w.__bars = []);
      const drawn = (el: Element): number | null | undefined => {
        const ion = el.querySelector('ion-progress-bar');
        const track = ion ?? (el.matches('.app-progress') ? el : el.querySelector('.app-progress'));
        const fill = ion ? ion.shadowRoot?.querySelector('.progress') : track?.firstElementChild;
        if (!track || !fill) return null;
        const width = track.getBoundingClientRect().width;
        return width > 0 ? (fill.getBoundingClientRect().width / width) * 100 : undefined;
      };
      const note = (el: Element) =>
        requestAnimationFrame(() => {
          // a bar not laid out yet (its dialog still opening) shows nothing either way
          const at = drawn(el);
          if (el.isConnected && at !== undefined) readings.push({ figure: Number(el.getAttribute('aria-valuenow')), drawn: at });
        });
      new MutationObserver((records) => {
        for (const r of records) {
          if (r.type === 'attributes' && r.target instanceof Element) note(r.target);
          for (const n of r.addedNodes) {
            if (n instanceof Element) [n, ...n.querySelectorAll('[role="progressbar"]')].filter((e) => e.matches('[role="progressbar"]')).forEach(note);
          }
        }
      }).observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['aria-valuenow'] });
    });
  }

  static async barReadings(page: Page): Promise<{ figure: number; drawn: number | null }[]> {
    return page.evaluate(() => (window as Window & { __bars?: { figure: number; drawn: number | null }[] }).__bars ?? []);
  }

  /** Starts noting the text of every toast that is presented; read them with toastsShown(). */
  static async recordToasts(page: Page): Promise<void> {
    await page.evaluate(() => {
      const w = window as Window & { __toasts?: string[] };
      const shown: string[] = (w.__toasts = []);
      new MutationObserver((records) => {
        for (const r of records) {
          for (const n of r.addedNodes) if (n instanceof HTMLElement && n.tagName === 'ION-TOAST') shown.push(String((n as HTMLElement & { message?: unknown }).message ?? ''));
        }
      }).observe(document.body, { childList: true, subtree: true });
    });
  }

  static async toastsShown(page: Page): Promise<string[]> {
    return page.evaluate(() => (window as Window & { __toasts?: string[] }).__toasts ?? []);
  }

  alert(title: string): Locator {
    return this.page.getByRole('alertdialog').filter({ has: this.page.getByRole('heading', { name: title }) });
  }

  /** Taps the backdrop of the top alert, below its box. */
  async tapOutsideAlert(): Promise<void> {
    // The backdrop takes taps only once its fade-in has finished.
    await expect(this.page.locator('ion-alert').last().locator('ion-backdrop')).toHaveCSS('pointer-events', 'auto');
    const { width, height } = this.page.viewportSize()!;
    await this.page.mouse.click(width / 2, height - 40);
  }

  async pressAlertButton(alert: Locator, text: string): Promise<void> {
    await alert.getByRole('button', { name: text, exact: true }).click();
    await expect(alert).toBeHidden();
  }
}
