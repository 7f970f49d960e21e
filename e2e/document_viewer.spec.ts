/*
 * Checks the viewer for the terms and privacy documents when framing is refused, when loading is
 * slow and when it goes well. Each test signs in as far as the agreement page, opens a document
 * there and watches for the viewer's fallback notice. A route on the terms has to be set before
 * the document is opened, and the clock installed before sign-in, so that the viewer's request and
 * its timer are caught.
 */
import type { Page, Route } from '@playwright/test';
import { test, expect } from './fixtures';
import { AgreementPageModel, DocumentPageModel } from './models/agreement_page';
import { LoginPageModel } from './models/login_page';

// Must match DOCUMENT_LOAD_TIMEOUT_MS in src/UI/terms/html_page.tsx.
const LOAD_TIMEOUT_MS = 15_000;
const TERMS = '**/doc/terms.htm';

async function toTerms(page: Page): Promise<AgreementPageModel> {
  await new LoginPageModel(page).signIn({ site: '한빛 푸르지오', building: '101', house: '1001' }, { name: '홍길동', phone: '01012345678', birth: '800115' });
  const agreement = new AgreementPageModel(page);
  await agreement.waitShown();
  return agreement;
}

/** Serves the real document with extra response headers. */
const withHeaders = (extra: Record<string, string>) => async (route: Route) => {
  // The keys in extra have to be lower case like those of res.headers(), or the spread would add a
  // second header instead of replacing the first.
  const res = await route.fetch();
  await route.fulfill({ response: res, headers: { ...res.headers(), ...extra } });
};

test.describe('document viewer', () => {
  for (const [what, headers] of [
    ['X-Frame-Options DENY', { 'x-frame-options': 'DENY' }],
    ["frame-ancestors 'none'", { 'content-security-policy': "frame-ancestors 'none'" }],
  ] as const) {
    test(`a site that forbids framing (${what}) is offered in the browser`, async ({ page, standIn: _ }) => {
      const a = await toTerms(page);
      await page.route(TERMS, withHeaders(headers));
      await a.openDocument('terms');
      const doc = new DocumentPageModel(page);
      await expect(doc.fallback).toBeVisible();
      await expect(doc.fallback).toContainText('휴대폰의 브라우저에서 열어 보세요.');

      // Listening starts before the click, since a popup that opens before the wait would be
      // missed.
      const popup = page.waitForEvent('popup');
      await doc.openInBrowser.click();
      expect(new URL((await popup).url()).pathname).toBe('/doc/terms.htm');

      await doc.close.click();
      await a.waitShown();
    });
  }

  test('a document that does not load in time is offered, and the notice goes once it loads', async ({ page, standIn: _ }) => {
    await page.clock.install();
    const a = await toTerms(page);
    let release: () => void = () => {};
    const held = new Promise<void>((r) => (release = r));
    await page.route(TERMS, async (route) => {
      await held;
      await route.continue();
    });
    await a.openDocument('terms');
    const doc = new DocumentPageModel(page);
    // Time moved forward before the viewer is open would not count towards its time-out.
    await expect(doc.close).toBeVisible();
    // 14 s and then 2 s more make 16 s, on either side of the 15 s limit. The installed clock also
    // runs by itself, so the steps up to the first check have to fit in the second left over.
    await page.clock.fastForward(LOAD_TIMEOUT_MS - 1_000);
    await expect(doc.fallback).toHaveCount(0);
    await page.clock.fastForward(2_000);
    await expect(doc.fallback).toBeVisible();

    release();
    await expect(doc.frame().locator('body')).toContainText('서비스 이용약관');
    await expect(doc.fallback).toHaveCount(0);
  });

  test('a document that shows gets no notice, also after the time-out has passed', async ({ page, standIn: _ }) => {
    await page.clock.install();
    const a = await toTerms(page);
    await a.openDocument('privacy');
    const doc = new DocumentPageModel(page);
    await expect(doc.frame().locator('body')).toContainText('개인정보 처리방침');
    await page.clock.fastForward(LOAD_TIMEOUT_MS * 2);
    await expect(doc.frame().locator('body')).toContainText('개인정보 처리방침');
    await expect(doc.fallback).toHaveCount(0);
  });
});
