import { expect, type Locator, type Page } from '@playwright/test';
import type { DefectInit } from '../../src/model/defect';
import type { AppTestHook } from '../../src/testing/e2e_hook';
import { LoginPageModel, type House, type Resident } from './login_page';
import { PagedListModel } from './paged_list';

export interface Triple {
  site: number;
  building: string;
  house: string;
}

// A resident of the demo complex who agreed to the terms before: login goes straight to the list.
export const SEO_HOUSE: House = { site: '한빛 푸르지오', building: '101', house: '1101' };
export const SEO: Resident = { name: '이서연', phone: '01022223333', birth: '900512' };
export const SEO_TRIPLE: Triple = { site: 101, building: '101', house: '1101' };

/** The resident's home: the defect list page with its side menu. */
export class HomePageModel {
  readonly login: LoginPageModel;
  readonly addButton: Locator;
  readonly sendButton: Locator;
  readonly menuButton: Locator;
  readonly cards: Locator;
  readonly list: PagedListModel;

  constructor(readonly page: Page) {
    this.list = new PagedListModel(page, '.defect-card-claim');
    this.login = new LoginPageModel(page);
    this.addButton = page.getByRole('button', { name: '하자 추가' });
    this.sendButton = page.getByRole('button', { name: '전송', exact: true });
    this.menuButton = page.getByRole('button', { name: '메뉴' });
    this.cards = page.locator('.defect-card');
  }

  private async hook(): Promise<void> {
    await this.page.waitForFunction(() => window.__appTest !== undefined);
  }

  /** Opens the login page and stores defects of the house on the phone before anything reads them. */
  async seedPhone(records: Partial<DefectInit>[], triple: Triple = SEO_TRIPLE): Promise<number[]> {
    if (!this.page.url().startsWith('http')) await this.login.open();
    await this.hook();
    const rows = records.map((r) => ({ site: triple.site, building: triple.building, house: triple.house, pic1: '', ...r }));
    return this.page.evaluate((list) => (window.__appTest as AppTestHook).addDefects(list), rows);
  }

  async phoneDefects(): Promise<Record<string, unknown>[]> {
    await this.hook();
    return this.page.evaluate(() => (window.__appTest as AppTestHook).phoneDefects());
  }

  async defectSql(sql: string): Promise<void> {
    await this.hook();
    await this.page.evaluate((s) => (window.__appTest as AppTestHook).defectScript(s), sql);
  }

  async writeDocument(name: string, base64: string): Promise<string> {
    await this.hook();
    return this.page.evaluate(([n, b]) => (window.__appTest as AppTestHook).writeDocument(n, b), [name, base64] as const);
  }

  async fileSize(path: string): Promise<number | null> {
    await this.hook();
    return this.page.evaluate((p) => (window.__appTest as AppTestHook).fileSize(p), path);
  }

  /** Signs in through the login page and waits for the list page. */
  async signIn(house: House = SEO_HOUSE, resident: Resident = SEO): Promise<void> {
    if (!this.page.url().startsWith('http')) await this.login.open();
    await this.login.chooseHome(house);
    await this.login.type(resident);
    await this.login.login();
    await this.waitShown();
  }

  async waitShown(): Promise<void> {
    await expect(this.page.getByRole('heading', { name: '하자 내역', exact: true })).toBeVisible();
    // The login's progress dialog may still be closing over the page.
    await expect(this.login.progressModal()).toHaveCount(0);
    await this.waitTransitions();
  }

  /** Waits until no page transition runs: during one, Ionic takes no touches or swipes. */
  async waitTransitions(): Promise<void> {
    await this.page.waitForFunction(() =>
      document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
    );
  }

  count(label: '전체건수' | '전송완료' | '미전송'): Locator {
    return this.page.locator('.count-item').filter({ hasText: label }).locator('.count-box');
  }

  async expectCounts(total: number, sent: number, unsent: number): Promise<void> {
    await expect(this.count('전체건수')).toHaveText(String(total));
    await expect(this.count('전송완료')).toHaveText(String(sent));
    await expect(this.count('미전송')).toHaveText(String(unsent));
  }

  centreText(text: string): Locator {
    return this.page.locator('.paged-list-center').getByText(text, { exact: true });
  }

  card(claim: string): Locator {
    return this.cards.filter({ has: this.page.locator('.defect-card-claim').getByText(claim, { exact: true }) });
  }

  /** The claims of every loaded card, top to bottom (the list mounts only those near the screen). */
  async claims(): Promise<string[]> {
    return this.list.claims();
  }

  /** Scrolls to the last loaded card, so the list may ask for its next page. */
  async scrollToLastCard(): Promise<void> {
    await this.list.scrollToLastItem();
  }

  /** Scrolls until all `total` cards are loaded and the last one is drawn. */
  async scrollToEnd(total: number): Promise<void> {
    await this.list.scrollToEnd(total);
  }

  async expectLoaded(n: number): Promise<void> {
    await this.list.expectLoaded(n);
  }

  /** Drags a card sideways by a share of its width and lets go. */
  async swipe(card: Locator, share = 0.6, direction: 'left' | 'right' = 'left'): Promise<void> {
    // A closing alert's backdrop still takes touches until it is removed.
    await expect(this.page.locator('ion-alert')).toHaveCount(0);
    await this.still(card);
    const box = (await card.boundingBox())!;
    const y = box.y + box.height / 2;
    const x0 = direction === 'left' ? box.x + box.width * 0.85 : box.x + box.width * 0.3;
    const dx = (direction === 'left' ? -1 : 1) * box.width * share;
    await this.page.mouse.move(x0, y);
    await this.page.mouse.down();
    for (let i = 1; i <= 8; i++) await this.page.mouse.move(x0 + (dx * i) / 8, y);
    await this.page.mouse.up();
  }

  /** Waits until a card sits back in its place: its offset is 0 and its slide back has ended. */
  async expectSettled(card: Locator): Promise<void> {
    await expect(this.front(card)).toHaveAttribute('data-offset', '0');
    await this.still(card);
  }

  /** How many of the mounted cards are drawn out of their place (moved aside or sliding). */
  async cardsOutOfPlace(): Promise<number> {
    return this.page.locator('.swipe-front').evaluateAll((els) => els.filter((e) => e.getAttribute('data-offset') !== '0' || (e as HTMLElement).style.transform !== '').length);
  }

  private front(card: Locator): Locator {
    return card.locator('xpath=ancestor::div[contains(@class,"swipe-front")]');
  }

  /** A swipe measured from a card still sliding would start somewhere else (near the menu's edge). */
  private async still(card: Locator): Promise<void> {
    await expect.poll(() => this.front(card).evaluate((el) => el.getAnimations().length)).toBe(0);
  }

  /** A finger dragged in from the screen's left edge. */
  async swipeFromLeftEdge(): Promise<void> {
    // The menu takes edge swipes only once it is active (enabled after the page has entered).
    await expect
      .poll(() => this.page.evaluate(() => (document.querySelector('ion-menu.nav-drawer') as HTMLIonMenuElement | null)?.isActive() ?? false))
      .toBe(true);
    const cdp = await this.page.context().newCDPSession(this.page);
    const y = 500;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 3, y }] });
    for (let x = 20; x <= 320; x += 20) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
  }

  async openMenu(): Promise<Locator> {
    await this.menuButton.click();
    const menu = this.page.locator('ion-menu.nav-drawer');
    await expect(menu.getByText('로그아웃', { exact: true })).toBeVisible();
    return menu;
  }

  /** Opens the side menu and taps an entry as soon as the menu starts to move. */
  async tapMenuEntryWhileOpening(name: '접수현황' | '로그아웃' | '초기화'): Promise<void> {
    await this.page.locator('ion-menu.nav-drawer').evaluate(async (menu: HTMLIonMenuElement, entry) => {
      const moving = new Promise((resolve) => menu.addEventListener('ionWillOpen', resolve, { once: true }));
      void menu.open();
      await moving;
      const item = [...menu.querySelectorAll('ion-item')].find((el) => el.textContent?.includes(entry));
      (item as HTMLElement).click();
    }, name);
  }

  menuEntry(name: '접수현황' | '로그아웃' | '초기화'): Locator {
    return this.page.locator('ion-menu.nav-drawer ion-item').filter({ hasText: name });
  }
}
