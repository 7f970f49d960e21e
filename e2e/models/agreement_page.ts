/*
 * Drives the terms agreement step, the document view opened from it and the defect list that shows
 * who is signed in. Locators are built once and looked up again on each use, so the models can be
 * made before their page is shown. The recording of terms page copies works in two halves: a
 * script installed before a page load collects elements inside the browser, and a later call reads
 * their state.
 */
import { expect, type Locator, type Page } from '@playwright/test';

export class AgreementPageModel {
  readonly all: Locator;
  readonly age: Locator;
  readonly terms: Locator;
  readonly privacy: Locator;
  readonly back: Locator;
  /** The header's back arrow. */
  readonly backArrow: Locator;
  readonly next: Locator;

  constructor(readonly page: Page) {
    // Names given without exact match as substrings, so extra words around these labels do matter
    // less than in the exact button names below.
    this.all = page.getByRole('checkbox', { name: '전체동의' });
    this.age = page.getByRole('checkbox', { name: '(필수) 만 14세 이상입니다.' });
    this.terms = page.getByRole('checkbox', { name: '서비스 이용약관 동의' });
    this.privacy = page.getByRole('checkbox', { name: '개인정보 수집/이용 동의' });
    this.back = page.getByRole('button', { name: '이전', exact: true });
    this.backArrow = page.getByRole('banner').getByRole('button', { name: 'back', exact: true });
    this.next = page.getByRole('button', { name: '다음', exact: true });
  }

  /**
   * Without an argument the timeout is undefined and the configured default for expect applies.
   */
  async waitShown(timeout?: number): Promise<void> {
    await expect(this.page.getByText('약관 동의', { exact: true })).toBeVisible({ timeout });
  }

  /**
   * From the next page load on, notes each copy of the terms page put into the document: whether
   * it sits in a part hidden from assistive technology and touch, and whether it is still there.
   */
  async recordCopies(): Promise<void> {
    // An init script runs before the page's own scripts, but only on later navigations, so this
    // must be called before the load to be watched.
    await this.page.addInitScript(() => {
      const w = window as Window & { __termsCopies?: Element[] };
      const copies: Element[] = (w.__termsCopies = []);
      new MutationObserver((records) => {
        for (const r of records)
          for (const n of r.addedNodes) {
            // Text and comment nodes are reported too, and they have no matches or
            // querySelectorAll.
            if (!(n instanceof Element)) continue;
            // querySelectorAll looks only below a node, so the added node itself is tested
            // separately.
            const boxes = [...(n.matches('[role="checkbox"]') ? [n] : []), ...n.querySelectorAll('[role="checkbox"]')];
            // A box that is moved within the document is reported as added again; the includes
            // check keeps it to one entry.
            for (const b of boxes) if (b.textContent === '전체동의' && !copies.includes(b)) copies.push(b);
          }
      }).observe(document, { subtree: true, childList: true });
    });
  }

  /**
   * State is judged at the moment of this call, not at insertion. A removed copy is still held in
   * the list and reports present as false; with no recording the result is empty.
   */
  async copies(): Promise<{ hidden: boolean; inert: boolean; present: boolean }[]> {
    return this.page.evaluate(() =>
      ((window as Window & { __termsCopies?: Element[] }).__termsCopies ?? []).map((b) => ({
        hidden: b.closest('[aria-hidden="true"]') !== null,
        inert: b.closest('[inert]') !== null,
        present: b.isConnected,
      })),
    );
  }

  async openDocument(which: 'terms' | 'privacy'): Promise<void> {
    const box = which === 'terms' ? this.terms : this.privacy;
    // The button has the same name in more than one row, so the row is found through the checkbox
    // it contains.
    await this.page.getByRole('listitem').filter({ has: box }).getByRole('button', { name: '전문보기' }).click();
  }
}

export class DocumentPageModel {
  readonly close: Locator;
  /** The notice shown instead of a document the app cannot show. */
  readonly fallback: Locator;
  readonly openInBrowser: Locator;
  constructor(readonly page: Page) {
    this.close = page.getByRole('button', { name: '문서 닫기' });
    this.fallback = page.getByRole('alert').filter({ hasText: '문서를 앱 화면에 표시할 수 없습니다.' });
    this.openInBrowser = page.getByRole('button', { name: '브라우저에서 열기' });
  }

  frame() {
    return this.page.frameLocator('iframe[title="문서"]');
  }
}

export class RequestPageModel {
  constructor(readonly page: Page) {}

  /** The name as the title shows it: in manager mode with "*" after it. */
  async waitFor(userName: string, houseLine: string): Promise<void> {
    await expect(this.page.getByRole('heading', { name: '하자 내역', exact: true })).toBeVisible();
    // The text must match in full, so in manager mode the caller passes the name with its
    // asterisk.
    await expect(this.page.locator('.request-name')).toHaveText(`${userName} 님`);
    await expect(this.page.locator('.request-house')).toHaveText(houseLine);
  }
}
