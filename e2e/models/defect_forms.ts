import { expect, type Locator, type Page } from '@playwright/test';
import type { AppTestHook } from '../../src/testing/e2e_hook';
import { HomePageModel } from './home_page';
import { LoginPageModel, type House, type Resident } from './login_page';

// A resident who agreed to the terms before: her login goes straight to the signed-in page.
export const LEE_HOUSE: House = { site: '한빛 푸르지오', building: '101', house: '1101' };
export const LEE: Resident = { name: '이서연', phone: '01022223333', birth: '900512' };

export type ChoiceLabel = '실명' | '위치' | '부위(공종)' | '하자유형';

// Ionic takes a sheet's backdrop taps and drags only once it has finished presenting, which
// nothing on the page shows (a form restored as the page opens may be drawn, yet still
// presenting); each page loaded after the model is made marks its presented sheets.
function markPresentedSheets(): void {
  const w = window as Window & { __e2eMarksSheets?: boolean };
  if (w.__e2eMarksSheets) return;
  w.__e2eMarksSheets = true;
  document.addEventListener('ionModalDidPresent', (e) => (e.target as Element).setAttribute('data-e2e-presented', ''), true);
  document.addEventListener('ionModalWillDismiss', (e) => (e.target as Element).removeAttribute('data-e2e-presented'), true);
}

/** The defect forms and the ways to them; every step that reaches a form lives here. */
export class DefectFormsModel {
  readonly claim: Locator;

  constructor(readonly page: Page) {
    this.claim = page.getByLabel('내용', { exact: true });
    void page.addInitScript(markPresentedSheets);
  }

  /** The form's sheet has finished presenting (on a page loaded after this model was made). */
  async waitPresented(): Promise<void> {
    const marks = await this.page.evaluate(() => (window as Window & { __e2eMarksSheets?: boolean }).__e2eMarksSheets === true);
    if (marks) await expect(this.form()).toHaveAttribute('data-e2e-presented', '');
  }

  // ---- entry: the defect list page ----

  async signIn(house: House = LEE_HOUSE, resident: Partial<Resident> = LEE, userName = LEE.name): Promise<void> {
    await new LoginPageModel(this.page).signIn(house, resident);
    // In manager mode the title adds "*" after the name.
    await expect(this.page.locator('.request-name')).toContainText(userName, { timeout: 20_000 });
    await new HomePageModel(this.page).waitShown();
  }

  async openNew(): Promise<void> {
    await this.page.getByRole('button', { name: '하자 추가', exact: true }).click();
    await this.waitForm('하자 입력');
  }

  /** The stored defects' cards, newest first. */
  storedLines(): Locator {
    return this.page.locator('.defect-card-body');
  }

  async openStored(index: number, title: '하자 수정' | '하자 내용'): Promise<void> {
    await this.storedLines().nth(index).click();
    await this.waitForm(title);
  }

  // ---- the form ----

  form(): Locator {
    return this.page.locator('ion-modal').filter({ has: this.page.locator('.defect-form') });
  }

  async waitForm(title: string): Promise<void> {
    await expect(this.form().getByRole('heading', { name: title, exact: true })).toBeVisible();
  }

  async waitClosed(): Promise<void> {
    await expect(this.page.locator('.defect-form')).toHaveCount(0);
  }

  choiceButton(label: ChoiceLabel): Locator {
    return this.form().getByRole('group', { name: label, exact: true }).locator('.choice-button');
  }

  /** The open choice sheet. */
  sheet(title: string): Locator {
    return this.page.locator('ion-modal').filter({ has: this.page.getByRole('heading', { name: title, exact: true }) });
  }

  /** A tap on the dimmed page above a sheet. */
  async tapOutside(title: string): Promise<void> {
    await this.sheet(title).locator('ion-backdrop').click({ position: { x: 200, y: 40 } });
  }

  sheetItems(title: string): Locator {
    return this.sheet(title).locator('.choice-item');
  }

  async choose(label: ChoiceLabel, name: string): Promise<void> {
    await this.choiceButton(label).click();
    const sheet = this.sheet(`${label} 선택`);
    const exact = new RegExp(`^${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`);
    await this.sheetItems(`${label} 선택`).filter({ hasText: exact }).first().click();
    await expect(sheet).toHaveCount(0);
  }

  async chooseAll(names: [string, string, string, string] = ['거실', '벽', '도배', '들뜸']): Promise<void> {
    await this.choose('실명', names[0]);
    await this.choose('위치', names[1]);
    await this.choose('부위(공종)', names[2]);
    await this.choose('하자유형', names[3]);
  }

  /** A stored defect with a photo from the album, made through the new form. */
  async recordOne(claim: string, opts: { names?: [string, string, string, string]; photo?: [number, number] } = {}): Promise<void> {
    const [width, height] = opts.photo ?? [1200, 900];
    await this.openNew();
    await this.chooseAll(opts.names);
    await this.claim.fill(claim);
    await this.pickPhoto('앨범', { name: 'p.jpg', buffer: await this.jpeg(width, height) });
    await this.pressSave();
    await this.waitClosed();
  }

  async pressSave(): Promise<void> {
    await this.form().getByRole('button', { name: '저장', exact: true }).click();
  }

  /** The shade 저장 draws over itself while pressed: its overlay's opacity, "0" when none. */
  saveShade(): Promise<string> {
    return this.form().getByRole('button', { name: '저장', exact: true }).evaluate((b) => getComputedStyle(b, '::after').opacity);
  }

  /** A finger put on 저장 and kept there; `page.mouse.up()` lifts it. */
  async holdSave(): Promise<void> {
    // a sheet still sliding in moves the button from under the finger
    await this.waitPresented();
    const box = await this.form().getByRole('button', { name: '저장', exact: true }).boundingBox();
    if (!box) throw new Error('저장 is not shown');
    await this.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await this.page.mouse.down();
  }

  /** From now on, how long (ms) each shading of 저장 lasted, in the page's own clock; read with the answer. */
  async watchSaveShade(): Promise<() => Promise<number[]>> {
    const button = this.form().getByRole('button', { name: '저장', exact: true });
    await button.evaluate((b) => {
      const w = window as Window & { __shades?: number[] };
      w.__shades = [];
      let since: number | null = null;
      new MutationObserver(() => {
        const now = performance.now();
        if (b.classList.contains('pressed')) since ??= now;
        else if (since !== null) {
          w.__shades!.push(now - since);
          since = null;
        }
      }).observe(b, { attributes: true, attributeFilter: ['class'] });
    });
    return () => this.page.evaluate(() => (window as Window & { __shades?: number[] }).__shades ?? []);
  }

  async pressUpdate(): Promise<void> {
    await this.form().getByRole('button', { name: '수정', exact: true }).click();
  }

  async pressClose(): Promise<void> {
    await this.form().getByRole('button', { name: '닫기', exact: true }).click();
  }

  /** A finger that drags the sheet down, as one closes it on a phone. */
  async dragDown(): Promise<void> {
    // The keyboard is put away first: the touch that blurs the description takes no drag.
    await this.page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    // A sheet still sliding in takes no drag.
    await this.waitPresented();
    await this.page.waitForFunction(() =>
      document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
    );
    // from the sheet's handle: a drag on the content would first scroll it back up
    const box = (await this.form().locator('.modal-handle').boundingBox())!;
    const x = box.x + box.width / 2;
    const y0 = box.y + box.height / 2;
    const cdp = await this.page.context().newCDPSession(this.page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: y0 }] });
    for (let dy = 30; dy <= 600; dy += 30) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y0 + dy }] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
  }

  /** A tap on the dimmed strip the full-height sheet leaves above the form. */
  async tapOutsideForm(): Promise<void> {
    await this.waitPresented();
    const top = (await this.form().locator('.defect-form').boundingBox())!.y;
    expect(top, 'a strip above the form').toBeGreaterThan(4);
    await this.page.mouse.click(200, 2);
  }

  /** The question a changed form asks before it closes. */
  discardQuestion(): Locator {
    return this.page.locator('ion-alert').filter({ hasText: '작성 중인 내용이 있습니다. 닫으시겠습니까?' });
  }

  /** 닫기 on a changed form, and 닫기 again to the question: its entries are dropped. */
  async discard(): Promise<void> {
    await this.pressClose();
    await this.answerDiscard('닫기');
  }

  async answerDiscard(answer: '취소' | '닫기'): Promise<void> {
    await this.discardQuestion().getByRole('button', { name: answer, exact: true }).click();
    await expect(this.discardQuestion()).toHaveCount(0);
  }

  // ---- the photo field and sheet ----

  photoBox(): Locator {
    // named by what it shows: the hint, or the photo
    return this.form().getByRole('group', { name: '하자사진' }).getByRole('button', { name: /^(카메라 또는 앨범에서 사진 선택|촬영된 사진이 없습니다|하자 사진)$/ });
  }

  photoThumb(): Locator {
    return this.form().getByRole('img', { name: '하자 사진' });
  }

  photoSheet(): Locator {
    return this.page.locator('ion-modal').filter({ has: this.page.locator('.picture-sheet') });
  }

  async openPhotoSheet(): Promise<void> {
    await this.photoBox().click();
    await expect(this.photoSheet()).toBeVisible();
  }

  /** Opens the sheet, presses 카메라 or 앨범 and hands the chooser a file, or cancels it (null). */
  async pickPhoto(source: '카메라' | '앨범', file: { name: string; buffer: Buffer } | null): Promise<void> {
    await this.openPhotoSheet();
    const chooser = this.page.waitForEvent('filechooser');
    await this.photoSheet().getByRole('button', { name: source, exact: true }).click();
    const fc = await chooser;
    if (file) await fc.setFiles({ name: file.name, mimeType: 'image/jpeg', buffer: file.buffer });
    else await this.page.locator('input[data-image-picker]').dispatchEvent('cancel');
    await expect(this.photoSheet()).toHaveCount(0);
  }

  async removePhoto(answer: '취소' | '삭제'): Promise<void> {
    await this.form().getByRole('button', { name: '사진 삭제' }).click();
    const alert = this.page.getByRole('alertdialog');
    await alert.getByRole('button', { name: answer, exact: true }).click();
    await expect(alert).toBeHidden();
  }

  /** A JPEG of the given size made by the browser itself. */
  async jpeg(width: number, height: number): Promise<Buffer> {
    const b64 = await this.page.evaluate(
      async ([w, h]) => {
        const c = new OffscreenCanvas(w, h);
        const ctx = c.getContext('2d')!;
        const g = ctx.createLinearGradient(0, 0, w, h);
        g.addColorStop(0, '#c33');
        g.addColorStop(1, '#33c');
        ctx.fillStyle = g;
        ctx.fillRect(0, 0, w, h);
        const bytes = new Uint8Array(await (await c.convertToBlob({ type: 'image/jpeg', quality: 0.9 })).arrayBuffer());
        let bin = '';
        for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
        return btoa(bin);
      },
      [width, height] as const,
    );
    return Buffer.from(b64, 'base64');
  }

  // ---- app state ----

  private async hook(): Promise<void> {
    await this.page.waitForFunction(() => window.__appTest !== undefined);
  }

  async rows(): Promise<Record<string, unknown>[]> {
    await this.hook();
    return this.page.evaluate(() => (window.__appTest as AppTestHook).defectRows());
  }

  async defectSql(sql: string, params: (string | number | null)[] = []): Promise<void> {
    await this.hook();
    await this.page.evaluate(([s, p]) => (window.__appTest as AppTestHook).defectSql(s, p), [sql, params] as const);
  }

  async envSql(sql: string, params: (string | number | null)[] = []): Promise<void> {
    await this.hook();
    await this.page.evaluate(([s, p]) => (window.__appTest as AppTestHook).envSql(s, p), [sql, params] as const);
  }

  async failDefectWrites(message: string | null): Promise<void> {
    await this.page.evaluate((m) => (window.__appTest as AppTestHook).failDefectWrites(m), message);
  }

  async failNextFileSave(how: 'write' | 'lost'): Promise<void> {
    await this.page.evaluate((at) => (window.__appTest as AppTestHook).failNextFileSave(at), how);
  }

  async failPicker(failure: string | null): Promise<void> {
    await this.page.evaluate((f) => (window.__appTest as AppTestHook).failPicker(f), failure);
  }

  /** The names the app saved to the photo album. */
  async albumNames(): Promise<string[]> {
    return this.page.evaluate(() => (window.__appTest as AppTestHook).albumNames());
  }

  async failAlbum(message: string | null): Promise<void> {
    await this.page.evaluate((m) => (window.__appTest as AppTestHook).failAlbum(m), message);
  }

  /** Width, height and type of an image file as the app stored it. */
  async imageFacts(fullPath: string): Promise<{ width: number; height: number; jpeg: boolean } | null> {
    return this.page.evaluate((p) => (window.__appTest as AppTestHook).imageFacts(p), fullPath);
  }
}
