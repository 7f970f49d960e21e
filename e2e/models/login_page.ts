import { expect, type Locator, type Page } from '@playwright/test';

export interface House {
  site: string;
  building: string;
  house: string;
}

export interface Resident {
  name: string;
  phone: string;
  birth: string;
}

export class LoginPageModel {
  readonly site: Locator;
  readonly building: Locator;
  readonly house: Locator;
  readonly name: Locator;
  readonly phone: Locator;
  readonly birth: Locator;
  readonly loginButton: Locator;
  readonly backupButton: Locator;

  constructor(readonly page: Page) {
    this.site = page.getByLabel('단지', { exact: true });
    this.building = page.getByLabel('동', { exact: true });
    this.house = page.getByLabel('호', { exact: true });
    this.name = page.getByLabel('이름', { exact: true });
    this.phone = page.getByLabel('전화번호', { exact: true });
    this.birth = page.getByLabel('생년월일', { exact: true });
    this.loginButton = page.getByRole('button', { name: '로그인', exact: true });
    this.backupButton = page.getByRole('button', { name: '백업 전송하기' });
  }

  async open(url = '/'): Promise<void> {
    await this.page.goto(url);
    await this.waitShown();
  }

  /** Waits until the page is the app's own: index.html's copy, drawn before the app's code, answers nothing yet. */
  async waitShown(): Promise<void> {
    await this.waitDrawn();
    await expect.poll(() => this.takenOver()).toBe(true);
  }

  /** Waits until the page is on screen, drawn by index.html or by the app. */
  async waitDrawn(): Promise<void> {
    await expect(this.page.getByRole('heading', { name: 'Ravelkin' })).toBeVisible();
  }

  /** Whether the page on screen is the one React drew. */
  takenOver(): Promise<boolean> {
    return this.page
      .getByRole('heading', { name: 'Ravelkin' })
      .evaluate((el) => Object.keys(el).some((k) => k.startsWith('__reactFiber')))
      .catch(() => false);
  }

  /** Waits until the complex list has come from the server. */
  async waitSites(count: number): Promise<void> {
    await expect(this.site.locator('option')).toHaveCount(count);
  }

  /** Opens the complex picker the way a tap does (it reads its list again when it is empty). */
  async openSitePicker(): Promise<void> {
    await this.site.focus();
  }

  async optionTexts(picker: Locator): Promise<string[]> {
    return picker.locator('option').allTextContents();
  }

  async chooseSite(name: string): Promise<void> {
    await this.site.selectOption({ label: name });
  }

  async chooseBuilding(no: string): Promise<void> {
    await this.building.selectOption({ label: no });
  }

  async chooseHouse(no: string): Promise<void> {
    await this.house.selectOption({ label: no });
  }

  async chooseHome(h: House): Promise<void> {
    await this.chooseSite(h.site);
    await this.chooseBuilding(h.building);
    await this.chooseHouse(h.house);
  }

  async type(r: Partial<Resident>): Promise<void> {
    if (r.name !== undefined) await this.name.fill(r.name);
    if (r.phone !== undefined) await this.phone.fill(r.phone);
    if (r.birth !== undefined) await this.birth.fill(r.birth);
  }

  async login(): Promise<void> {
    await this.loginButton.click();
  }

  /** Opens the page, chooses the house, types the details and presses 로그인. */
  async signIn(h: House, r: Partial<Resident>): Promise<void> {
    await this.open();
    await this.chooseHome(h);
    await this.type(r);
    await this.login();
  }

  async backup(): Promise<void> {
    await this.backupButton.click();
  }

  /** The selected entry's text of a picker. */
  async chosen(picker: Locator): Promise<string> {
    return picker.evaluate((el) => {
      const s = el as HTMLSelectElement;
      return s.options[s.selectedIndex]?.text ?? '';
    });
  }

  progressDialog(): Locator {
    return this.page.getByRole('progressbar').filter({ hasText: '데이터 다운로드 중 ...' });
  }

  /** The modal dialog around the progress bar, by its role and name. */
  progressModal(): Locator {
    return this.page.getByRole('dialog', { name: '데이터 다운로드 중 ...' });
  }

  /** What lies around the dialog's box, where a tap beside it lands. */
  progressBackdrop(): Locator {
    return this.page.locator('.progress-dialog', { has: this.progressModal() }).locator('.progress-dialog-backdrop');
  }

  /** Starts noting every value the progress dialog shows, in order; read them with progressValues(). */
  async recordProgress(): Promise<void> {
    await this.page.evaluate(() => {
      const w = window as Window & { __progressSeen?: string[] };
      const seen: string[] = (w.__progressSeen = []);
      const note = (v: string | null | undefined) => {
        if (v != null && seen[seen.length - 1] !== v) seen.push(v);
      };
      // Old values of attribute changes keep the steps that one observer callback would merge.
      new MutationObserver((records) => {
        for (const r of records) {
          const el = r.target instanceof Element ? r.target : null;
          if (r.type === 'attributes' && el?.getAttribute('aria-valuetext')) note(r.oldValue);
        }
        note(document.querySelector('[role="progressbar"][aria-valuetext]')?.getAttribute('aria-valuenow'));
      }).observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['aria-valuenow'], attributeOldValue: true });
    });
  }

  async progressValues(): Promise<number[]> {
    const seen = await this.page.evaluate(() => (window as Window & { __progressSeen?: string[] }).__progressSeen ?? []);
    return seen.map(Number);
  }
}
