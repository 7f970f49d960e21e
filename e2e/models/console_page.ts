/*
 * Drives the staff console in the order a member of staff would: open a view, sign in, narrow the
 * grid, then work on one defect in the detail panel or on several through the toolbar. Most
 * lookups go through the grid, panel or filter form, so equal labels elsewhere on the page are not
 * picked up. Some actions wait for their visible result and others return right after the click,
 * leaving the test to check the outcome.
 */
import { expect, type Download, type Locator, type Page } from '@playwright/test';

export const DEMO_STAFF = { email: 'staff@example.com', password: 'staff1234' };

/** The staff console at /staff/. */
export class ConsolePageModel {
  readonly grid: Locator;
  readonly detail: Locator;
  readonly filters: Locator;

  constructor(readonly page: Page) {
    this.grid = page.getByRole('table', { name: '하자 목록' });
    this.detail = page.getByRole('complementary', { name: '하자 상세' });
    this.filters = page.getByRole('form', { name: '필터' });
  }

  /**
   * The query is appended as it stands, so it must bring its own question mark.
   */
  async open(query = ''): Promise<void> {
    await this.page.goto(`/staff/${query}`);
  }

  /**
   * Returns right after the click, whether or not the sign-in succeeds; signedIn is the separate
   * wait for success.
   */
  async signIn(email = DEMO_STAFF.email, password = DEMO_STAFF.password): Promise<void> {
    await this.page.getByLabel('이메일').fill(email);
    await this.page.getByLabel('비밀번호').fill(password);
    await this.page.getByRole('button', { name: '로그인' }).click();
  }

  /** Opens the console at a view, signs in as the demo staff and waits for the console. */
  async openSignedIn(query: string): Promise<void> {
    await this.open(query);
    await this.signIn();
    await this.signedIn();
  }

  async signedIn(): Promise<void> {
    await expect(this.page.getByRole('button', { name: '로그아웃' })).toBeVisible();
  }

  async chooseSite(code: number): Promise<void> {
    await this.page.getByLabel('단지').selectOption(String(code));
  }

  filter(label: string): Locator {
    return this.filters.getByLabel(label, { exact: true });
  }

  async search(text: string): Promise<void> {
    await this.filters.getByLabel('내용 검색').fill(text);
    await this.filters.getByRole('button', { name: '검색' }).click();
  }

  total(): Locator {
    return this.page.getByRole('toolbar', { name: '일괄 작업' }).locator('.total');
  }

  rows(): Locator {
    return this.grid.locator('tbody tr');
  }

  row(claim: string): Locator {
    // The claim goes into a quoted CSS attribute, so it must hold no double quote or backslash.
    // The title has to equal it in full.
    return this.rows().filter({ has: this.page.locator(`td span[title="${claim}"]`) });
  }

  /** The visible claims, in grid order (full texts, from the cells' titles). */
  async claims(): Promise<string[]> {
    // Reads the grid at once without waiting, and an empty grid gives an empty list; wait for the
    // expected rows before calling this.
    return this.grid.locator('tbody td span[title]').evaluateAll((els) => els.map((e) => e.getAttribute('title') ?? ''));
  }

  async openRow(claim: string): Promise<void> {
    // Counting starts at 0, so this clicks the row's second cell.
    await this.row(claim).locator('td').nth(1).click();
    // Waits until the panel shows this claim, so later steps do not act on the defect that was
    // open before.
    await expect(this.detail.getByText(claim, { exact: true })).toBeVisible();
  }

  staffField(label: '처리 내용' | '메모' | '처리일'): Locator {
    return this.detail.getByLabel(label, { exact: true });
  }

  completedBox(): Locator {
    return this.detail.getByRole('checkbox', { name: '완료' });
  }

  async save(): Promise<void> {
    // Does not wait for the save to finish; the test has to wait for its result.
    await this.detail.getByRole('button', { name: '저장' }).click();
  }

  bulkButton(name: RegExp): Locator {
    return this.page.getByRole('toolbar', { name: '일괄 작업' }).getByRole('button', { name });
  }

  async bulkComplete(which: RegExp, remarks: string): Promise<Locator> {
    await this.bulkButton(which).click();
    const dialog = this.page.getByRole('dialog', { name: '일괄 완료 처리' });
    await dialog.getByLabel('처리 내용').fill(remarks);
    await dialog.getByRole('button', { name: '완료 처리' }).click();
    // The dialog closing marks the end of the action, so the returned locator points to a dialog
    // already hidden.
    await expect(dialog).toBeHidden();
    return dialog;
  }

  async export(kind: 'XLSX' | 'CSV'): Promise<Download> {
    // The wait starts before the click and is not awaited here; started afterwards, it could miss
    // a quick download.
    const waiting = this.page.waitForEvent('download');
    // For CSV the pattern is ^CSV 내보내기$, which a button with any further text does not match.
    await this.bulkButton(new RegExp(`^${kind} 내보내기$`)).click();
    return waiting;
  }

  status(text: string | RegExp): Locator {
    // A string matches as a part of the status text; pass a pattern to demand more.
    return this.page.getByRole('status').filter({ hasText: text });
  }
}
