/*
 * Checks what the user sees when the code of a page has to be fetched at the moment it is opened.
 * A table of cases describes how to reach the starting page, how to trigger the opening and how to
 * recognise the result. A loop then makes two tests from each case, one where the fetch first
 * fails and one where it is slow. In both, the gate on the chunk is set up before the app is
 * opened, and the starting page must still be visible after the opening was triggered.
 */
import type { Locator, Page } from '@playwright/test';
import { PAGE_LOAD_FAILED_TEXT } from '../src/UI/components/lazy_page';
import { expect, test } from './fixtures';
import { AgreementPageModel, DocumentPageModel, RequestPageModel } from './models/agreement_page';
import { LoginPageModel, type House, type Resident } from './models/login_page';
import { Overlays } from './models/overlays';
import { PageCode } from './models/page_code';
import { SendPageModel } from './models/send_page';

const HONG_HOUSE: House = { site: '한빛 푸르지오', building: '101', house: '1001' };
const HONG: Resident = { name: '홍길동', phone: '01012345678', birth: '800115' };
// 이서연 has agreed to the terms: her login opens the home page directly.
const LEE_HOUSE: House = { site: '한빛 푸르지오', building: '101', house: '1101' };
const LEE: Resident = { name: '이서연', phone: '01022223333', birth: '900512' };

interface Case {
  what: string;
  chunk: string;
  /** Brings the app to the page the opening starts from; answers what shows that page. */
  before(page: Page): Promise<Locator>;
  /**
   * Runs twice in the failure test, so it has to work again from the page a failed try leaves
   * behind.
   */
  open(page: Page): Promise<void>;
  opened(page: Page): Promise<void>;
}

/**
 * Fills in the form without pressing 로그인; the heading returned stands for the login page still
 * being shown.
 */
async function loginPage(page: Page, house: House, resident: Resident): Promise<Locator> {
  const login = new LoginPageModel(page);
  await login.open();
  await login.chooseHome(house);
  await login.type(resident);
  return page.getByRole('heading', { name: 'Ravelkin' });
}

async function termsPage(page: Page): Promise<Locator> {
  await new LoginPageModel(page).signIn(HONG_HOUSE, HONG);
  await new AgreementPageModel(page).waitShown();
  return page.getByText('약관 동의', { exact: true });
}

/**
 * Cases may share their steps and differ only in the chunk held back. The first two both go from
 * login to the terms, once with the login's code gated and once with the terms page's.
 */
const CASES: Case[] = [
  {
    what: "the login's own code",
    chunk: 'login_work',
    before: (page) => loginPage(page, HONG_HOUSE, HONG),
    open: (page) => new LoginPageModel(page).login(),
    opened: (page) => new AgreementPageModel(page).waitShown(20_000),
  },
  {
    what: 'the terms page',
    chunk: 'agreement_page',
    before: (page) => loginPage(page, HONG_HOUSE, HONG),
    open: (page) => new LoginPageModel(page).login(),
    opened: (page) => new AgreementPageModel(page).waitShown(20_000),
  },
  {
    what: 'a document',
    chunk: 'html_page',
    before: termsPage,
    open: (page) => new AgreementPageModel(page).openDocument('terms'),
    opened: async (page) => {
      await expect(new DocumentPageModel(page).close).toBeVisible({ timeout: 20_000 });
    },
  },
  {
    what: 'the home page after the terms',
    chunk: 'defect_list_page',
    // The terms are ticked here, so open is just the press on next and can be repeated without
    // unticking them.
    before: async (page) => {
      const shown = await termsPage(page);
      await new AgreementPageModel(page).all.click();
      return shown;
    },
    open: (page) => new AgreementPageModel(page).next.click(),
    opened: (page) => new RequestPageModel(page).waitFor('홍길동', '한빛 푸르지오 101동 1001호'),
  },
  {
    what: 'the home page after login',
    chunk: 'defect_list_page',
    before: (page) => loginPage(page, LEE_HOUSE, LEE),
    open: (page) => new LoginPageModel(page).login(),
    opened: (page) => new RequestPageModel(page).waitFor('이서연', '한빛 푸르지오 101동 1101호'),
  },
  {
    what: 'the backup send sheet',
    chunk: 'send_sheet',
    before: (page) => loginPage(page, LEE_HOUSE, LEE),
    // Goes through the whole backup flow, confirmation included, so a second try asks the question
    // again.
    open: async (page) => {
      await new LoginPageModel(page).backup();
      const overlays = new Overlays(page);
      await overlays.pressAlertButton(overlays.alert('알림'), '전송');
    },
    opened: (page) => new SendPageModel(page).waitShown(),
  },
];

test.describe('pages fetched on demand', () => {
  // every case starts from the seed: a login here records consent and rows
  test.beforeEach(async ({ standIn }) => {
    await standIn.clearFaults();
  });

  for (const c of CASES) {
    test(`${c.what}: a failed fetch is told and nothing changes; the next try opens it`, async ({ page }) => {
      // Must come before the steps that open the app, or the chunk could be fetched ungated.
      const code = await PageCode.gate(page, c.chunk, 'fail');
      const shown = await c.before(page);
      await c.open(page);
      expect(await new Overlays(page).toastAt(PAGE_LOAD_FAILED_TEXT)).toBe('bottom');
      await expect(shown).toBeVisible();

      // Changes the gate already in place, so the next request for the chunk goes through.
      code.mode = 'ok';
      await c.open(page);
      await c.opened(page);
      // One failed request and one for the retry make 2, which shows that the failure was not kept
      // as the final answer. A fetch ahead can add more, so the number is a lower bound.
      expect(code.requests).toBeGreaterThanOrEqual(2);
    });

    test(`${c.what}: on a slow network the page stays as it is until the next one is there`, async ({ page }) => {
      await PageCode.gate(page, c.chunk, { delayMs: 2000 });
      // the idle fetch ahead would hide the delay; the opening then waits on the same fetch
      const shown = await c.before(page);
      await c.open(page);
      // Checked right after the opening was triggered, while the chunk is still held back; a blank
      // or half-built page would fail here.
      await expect(shown).toBeVisible();
      await c.opened(page);
    });
  }
});
