/*
 * Drives the send sheet in browser tests and prepares the phone data that the sheet sends. The
 * sheet's model is reached either from the home page or through the login page's backup flow, and
 * both ways end by waiting for the sheet's heading and text. Defects and photo files are written
 * and read by callbacks that run inside the page against window.__sendTest, after a wait for that
 * hook. The wake-lock functions share a counter on the page's window: one installs a fake that
 * moves it, the other reads it, so the fake has to be installed before the page loads.
 */
import { expect, type Locator, type Page } from '@playwright/test';
import type { DefectInit } from '../../src/model/defect';
import type { SendTestHook } from '../../src/testing/e2e_send_hook';
import { LoginPageModel, type House, type Resident } from './login_page';
import { Overlays } from './overlays';

/** The send sheet, either variant. */
export class SendPageModel {
  readonly sheet: Locator;
  readonly closeButton: Locator;
  readonly progress: Locator;
  readonly busy: Locator;
  readonly note: Locator;

  constructor(readonly page: Page) {
    // A locator is looked up again at each use, so the model can be built before the sheet exists
    // and still works after it is closed and reopened.
    this.sheet = page.locator('ion-modal.send-sheet');
    this.closeButton = this.sheet.getByRole('button', { name: '닫기', exact: true });
    this.progress = this.sheet.getByRole('progressbar', { name: '전송 진행률' });
    this.busy = this.sheet.getByRole('img', { name: '전송 중' });
    this.note = this.sheet.getByRole('status');
  }

  /** The start/stop button, whatever its label. */
  get button(): Locator {
    // nth counts from zero, so this is the second ion-button of the row; reordering the buttons
    // would make it point at another one.
    return this.sheet.locator('.send-buttons ion-button').nth(1);
  }

  async waitShown(): Promise<void> {
    await expect(this.sheet.getByRole('heading', { name: '하자 내역 전송' })).toBeVisible();
    await expect(this.sheet.getByText('저장하신 하자 내역을 시공사 서버로 전송하겠습니다.')).toBeVisible();
  }

  /**
   * Reads what is in the DOM at once without waiting, so call it after waitShown; with no rows it
   * answers an empty list.
   */
  async labels(): Promise<string[]> {
    return this.sheet.locator('.send-count-row dt').allTextContents();
  }

  value(label: string): Locator {
    // The dt is searched inside each row, and hasText matches part of the text. A label contained
    // in another row's label would therefore match both rows, and an action or check on a single
    // element would fail.
    return this.sheet.locator('.send-count-row').filter({ has: this.page.locator('dt', { hasText: label }) }).locator('dd');
  }

  async press(): Promise<void> {
    await this.button.click();
  }

  async close(): Promise<void> {
    await this.closeButton.click();
    // Also passes once the modal has been removed from the DOM.
    await expect(this.sheet).toBeHidden();
  }

  /**
   * Signs in a resident who has agreed to the terms and opens SendData from the home page.
   * The home page's "전송" is the only step here that knows where that button lives.
   */
  static async openFromHome(page: Page, house: House, resident: Resident): Promise<SendPageModel> {
    await new LoginPageModel(page).signIn(house, resident);
    await expect(page.locator('.request-house')).toContainText(`${house.building}동 ${house.house}호`, { timeout: 20_000 });
    // The login's progress dialog closes over the list page first.
    await expect(new LoginPageModel(page).progressModal()).toHaveCount(0);
    const send = new SendPageModel(page);
    await send.reopenFromHome();
    return send;
  }

  async reopenFromHome(): Promise<void> {
    // The exact name leaves out buttons whose label merely contains 전송; first() is needed because
    // a click on several matches throws.
    await this.page.getByRole('button', { name: '전송', exact: true }).first().click();
    await this.waitShown();
  }

  /** The login page's backup flow up to the opened SendAllData. */
  static async openFromBackup(page: Page, house: House, resident: Resident): Promise<SendPageModel> {
    const login = new LoginPageModel(page);
    await login.chooseHome(house);
    await login.type(resident);
    await login.backup();
    const overlays = new Overlays(page);
    // The text is checked before the button is pressed, so the confirmation goes to the question
    // about sending everything again and not to another alert with the same title.
    const alert = overlays.alert('알림');
    await expect(alert).toContainText('모든 데이터를 서버로 다시 전송하시겠습니까?');
    await overlays.pressAlertButton(alert, '전송');
    const send = new SendPageModel(page);
    await send.waitShown();
    return send;
  }
}

/**
 * Takes the element type out of the hook's promised array, so the rows follow the hook's signature
 * without a second declaration.
 */
type Row = ReturnType<SendTestHook['defects']> extends Promise<(infer R)[]> ? R : never;

/** The phone's defect database and photo files, through the e2e build's hook. */
export class PhoneDefects {
  constructor(private readonly page: Page, private readonly house: { site: number; building: string; house: string }) {}

  private async hook(): Promise<void> {
    // A reload gives the page a new window, so the wait is repeated for each call and not
    // remembered.
    await this.page.waitForFunction(() => window.__sendTest !== undefined);
  }

  /** Adds a defect of the house; with photo, also writes its file. Returns the id. */
  async add(over: Partial<DefectInit> & { photo?: boolean } = {}): Promise<number> {
    await this.hook();
    // photo steers this method only and is split off so that it does not end up in the record.
    const { photo = true, ...rest } = over;
    const n = Math.floor(Math.random() * 1e9);
    // rest is spread last, so a caller's value wins over a default. For building 101, house 1101
    // and n = 42, pic1 is "101_1101_2026-12-21 10:00:00.42_pic1.jpg". Passing photo: false
    // together with a pic1 gives a row naming a file that this method did not write.
    const init: DefectInit = {
      uid: 'e2e-uid', did: 'e2e-device', site: this.house.site, building: this.house.building, house: this.house.house,
      reg_name: '이서연', reg_phone: '010-2222-3333', space: '거실', area: '벽', work: '도배', sort: '들뜸',
      claim: `하자 ${n}`, pic1: photo ? `${this.house.building}_${this.house.house}_2026-12-21 10:00:00.${n}_pic1.jpg` : '', pic2: '',
      gentime: '2026/12/21/10/00/00', sent: '미전송', synced: 0, deleted: 0, ...rest,
    };
    // The callback runs in the browser and can't see this scope, so the record and the flag are
    // handed over as arguments.
    return this.page.evaluate(async ([i, withPhoto]) => {
      const h = window.__sendTest as SendTestHook;
      // a JPEG's start marker, which the stand-in checks, then a tag
      if (withPhoto && i.pic1) await h.writePhoto(i.pic1, btoa('\xff\xd8\xff jpeg ' + i.gentime));
      // The row comes after the file, so a failed photo write rejects before a defect is added.
      return h.addDefect(i);
    }, [init, photo] as const);
  }

  async addMany(n: number, over: Partial<DefectInit> & { photo?: boolean } = {}): Promise<number[]> {
    const ids: number[] = [];
    // Awaiting each add keeps the ids in the order of the records. gentime is set after over and
    // replaces one given there; i = 7 gives 2026/12/21/10/00/07.
    for (let i = 0; i < n; i++) ids.push(await this.add({ ...over, gentime: `2026/12/21/10/00/${String(i).padStart(2, '0')}` }));
    return ids;
  }

  async removePhoto(name: string): Promise<void> {
    await this.hook();
    await this.page.evaluate((p) => (window.__sendTest as SendTestHook).removePhoto(p), name);
  }

  async failReads(times: number): Promise<void> {
    await this.hook();
    await this.page.evaluate((n) => (window.__sendTest as SendTestHook).failReads(n), times);
  }

  async live(): Promise<Row[]> {
    await this.hook();
    const { site, building, house } = this.house;
    return this.page.evaluate(([s, b, h]) => (window.__sendTest as SendTestHook).defects(s, b, h), [site, building, house] as const);
  }

  async sentIds(): Promise<number[]> {
    // Goes by the synced number alone; the sent text is not looked at.
    return (await this.live()).filter((d) => d.synced === 1).map((d) => d.id as number);
  }
}

/** Counts screen wake-lock requests, standing in for the browser's own API. */
export async function fakeWakeLock(page: Page): Promise<void> {
  // Runs before the page's own scripts on each navigation, so a reload starts the counter at 0
  // again.
  await page.addInitScript(() => {
    const w = window as Window & { __wakeHeld?: number };
    w.__wakeHeld = 0;
    // The browser's wakeLock is a read-only property, so a plain assignment would not replace it.
    Object.defineProperty(navigator, 'wakeLock', {
      configurable: true,
      value: {
        request: async () => {
          w.__wakeHeld = (w.__wakeHeld ?? 0) + 1;
          const sentinel = new EventTarget() as EventTarget & { released: boolean; type: string; release(): Promise<void> };
          sentinel.released = false;
          sentinel.type = 'screen';
          sentinel.release = async () => {
            // A second release of the same sentinel must not count. With two locks held, releasing
            // one of them twice leaves 1, not 0.
            if (!sentinel.released) w.__wakeHeld = (w.__wakeHeld ?? 1) - 1;
            sentinel.released = true;
          };
          return sentinel;
        },
      },
    });
  });
}

export async function wakeLocksHeld(page: Page): Promise<number> {
  // Requests minus first releases since the last page load; 0 when the fake was not installed.
  return page.evaluate(() => (window as Window & { __wakeHeld?: number }).__wakeHeld ?? 0);
}
