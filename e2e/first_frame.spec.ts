import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { AgreementPageModel } from './models/agreement_page';
import { LoadTimeline } from './models/load_timeline';
import { LoginPageModel } from './models/login_page';
import { Overlays } from './models/overlays';
import { PageCode } from './models/page_code';

/** Every computed style of the login page's elements, custom properties left out. */
function pageStyles(page: Page): Promise<string[]> {
  return page.locator('.login-content').evaluate((root) =>
    [root, ...root.querySelectorAll('*')].map((el) => {
      const cs = getComputedStyle(el);
      const props = [...cs].filter((p) => !p.startsWith('--')).map((p) => `${p}: ${cs.getPropertyValue(p)}`);
      return `${el.tagName.toLowerCase()}.${el.className} { ${props.join('; ')} }`;
    }),
  );
}

// The login page is drawn before Ionic's runtime, which then takes the page over.
test.describe('the first frame before Ionic', () => {
  test('what is typed before Ionic arrives stays, and 로그인 pressed meanwhile goes on once it is there', async ({ page, standIn }) => {
    await standIn.clearFaults();
    const ionic = await PageCode.gate(page, 'ionic_app', { delayMs: 2500 });
    const login = new LoginPageModel(page);
    await login.open();
    await expect(page.locator('ion-app')).toHaveCount(0);
    await login.chooseHome({ site: '한빛 푸르지오', building: '101', house: '1001' });
    await login.type({ name: '홍길동', phone: '01012345678', birth: '800115' });
    await login.login();
    await expect(login.name).toHaveValue('홍길동');
    await new AgreementPageModel(page).waitShown(20_000);
    expect(ionic.requests).toBe(1);
  });

  test('a failed fetch of Ionic is tried again; the page stays usable and is kept', async ({ page, standIn }) => {
    await standIn.clearFaults();
    const ionic = await PageCode.gate(page, 'ionic_app', 'fail');
    const login = new LoginPageModel(page);
    await login.open();
    await login.type({ name: '홍길동' });
    await expect.poll(() => ionic.requests).toBeGreaterThanOrEqual(1);
    ionic.mode = 'ok';
    await expect(page.locator('ion-app ion-nav .login-content')).toBeVisible({ timeout: 10_000 });
    await expect(login.name).toHaveValue('홍길동');
    await expect(page.locator('.first-frame')).toHaveCount(0);
  });

  test("Ionic's runtime waits for the backend client's code, but not for a stalled one", async ({ page, standIn }) => {
    await standIn.clearFaults();
    const backend = await PageCode.gate(page, 'backend_client', { delayMs: 12_000 });
    const login = new LoginPageModel(page);
    await login.open();
    await expect(page.locator('ion-app ion-nav .login-content')).toBeVisible({ timeout: 10_000 });
    expect(backend.requests).toBe(1);
    await expect(login.site.locator('option')).toHaveCount(1);
    // the stalled code still comes, and the list with it
    await expect.poll(() => login.site.locator('option').count(), { timeout: 20_000 }).toBeGreaterThan(1);
  });

  test("the backend client's and Ionic's code are asked for only once the first frame has been painted", async ({ page, standIn }) => {
    await standIn.clearFaults();
    // on a slow phone a frame may be drawn before React's first render, which shows nothing yet
    const timeline = await LoadTimeline.watch(page, 4);
    const login = new LoginPageModel(page);
    await login.open();
    await expect.poll(() => login.site.locator('option').count()).toBeGreaterThan(1);
    await expect(page.locator('ion-app ion-nav .login-content')).toBeVisible({ timeout: 10_000 });
    // nothing but the login page is drawn before it, so its first paint is the first contentful one
    expect(timeline.askedAfterPaint('backend_client')).toBeGreaterThanOrEqual(0);
    expect(timeline.askedAfterPaint('ionic_app')).toBeGreaterThanOrEqual(0);
  });

  test('the first frame, drawn without any of Ionic, looks exactly as the page once Ionic has taken it over', async ({ page, standIn }) => {
    await standIn.clearFaults();
    const ionic = await PageCode.gate(page, 'ionic_app', 'fail');
    // Ionic's sheet is fetched before its code; hold it back as well
    let styles: 'fail' | 'ok' = 'fail';
    let styleRequests = 0;
    await page.route(/\/assets\/ionic_app-[^/]*\.css$/, (route) => {
      styleRequests++;
      return styles === 'fail' ? route.abort('internetdisconnected') : route.continue();
    });
    const login = new LoginPageModel(page);
    await login.open();
    await expect.poll(() => login.site.locator('option').count()).toBeGreaterThan(1);
    await expect.poll(() => styleRequests).toBeGreaterThanOrEqual(1);
    await expect(page.locator('ion-app')).toHaveCount(0);
    const before = await page.screenshot({ animations: 'disabled' });
    const stylesBefore = await pageStyles(page);

    styles = 'ok';
    ionic.mode = 'ok';
    await expect(page.locator('ion-app ion-nav .login-content')).toBeVisible({ timeout: 10_000 });
    await expect(page.locator('.first-frame')).toHaveCount(0);
    const after = await page.screenshot({ animations: 'disabled' });
    expect(after.equals(before), 'the page changed when Ionic took it over').toBe(true);
    // fonts this machine lacks fall back to the same face, so the styles are compared as well
    expect(await pageStyles(page)).toEqual(stylesBefore);
  });
});

/**
 * The elements under #root, each with its attributes in name order and the state of its field:
 * the markup drawn at build time and React's own differ only in attribute order and in `selected`
 * written as an attribute rather than set, neither of which shows.
 */
function drawnTree(page: Page): Promise<string[]> {
  return page.locator('#root').evaluate((root) => {
    const lines: string[] = [];
    const walk = (node: Node, depth: number) => {
      for (const n of node.childNodes) {
        const pad = ' '.repeat(depth);
        if (n instanceof Text) {
          if (n.data.trim()) lines.push(`${pad}"${n.data}"`);
          continue;
        }
        if (!(n instanceof Element)) continue;
        const attrs = [...n.attributes].filter((a) => !(n instanceof HTMLOptionElement && a.name === 'selected')).map((a) => `${a.name}="${a.value}"`);
        const state = n instanceof HTMLOptionElement ? ` selected=${n.selected}` : n instanceof HTMLInputElement || n instanceof HTMLSelectElement ? ` value="${n.value}"` : '';
        lines.push(`${pad}<${n.localName} ${attrs.sort().join(' ')}>${state}`);
        walk(n, depth + 1);
      }
    };
    walk(root, 0);
    return lines;
  });
}

// index.html draws the login page before any of the app's code has come; React's page replaces it.
test.describe('the page drawn before the app has its code', () => {
  test('is the page React draws first: the same elements and the same pixels', async ({ page, standIn }) => {
    await standIn.clearFaults();
    const app = await PageCode.gate(page, 'main', 'held');
    // React's first frame as it stays until the complex list or Ionic comes: neither comes
    await PageCode.gate(page, 'backend_client', 'fail');
    await PageCode.gate(page, 'ionic_app', 'fail');
    await page.route(/\/assets\/ionic_app-[^/]*\.css$/, (route) => route.abort('internetdisconnected'));
    const login = new LoginPageModel(page);
    await page.goto('/', { waitUntil: 'commit' });
    await login.waitDrawn();
    await expect.poll(() => app.requests).toBe(1);
    expect(await login.takenOver()).toBe(false);
    const drawn = await drawnTree(page);
    const drawnShot = await page.screenshot({ animations: 'disabled' });

    app.release();
    await login.waitShown();
    expect(await drawnTree(page)).toEqual(drawn);
    const reactShot = await page.screenshot({ animations: 'disabled' });
    expect(reactShot.equals(drawnShot), 'the page changed when React took it over').toBe(true);
  });

  test('what is typed, focused and tapped on it is carried over to the app, and nothing else', async ({ page, standIn }) => {
    await standIn.clearFaults();
    const app = await PageCode.gate(page, 'main', 'held');
    const login = new LoginPageModel(page);
    const overlays = new Overlays(page);
    // the page's load waits for the code held back
    await page.goto('/', { waitUntil: 'commit' });
    await login.waitDrawn();
    await login.type({ name: '홍길동' });
    await login.login();
    await login.type({ phone: '01012345678' });
    // as the browser puts a value back on a reload: no typing, so not the resident's
    await login.birth.evaluate((el) => ((el as HTMLInputElement).value = '800115'));
    expect(await login.takenOver()).toBe(false);
    app.release();

    await login.waitShown();
    await expect(login.name).toHaveValue('홍길동');
    // the app's own input handling saw the typing: the number is masked
    await expect(login.phone).toHaveValue('010-1234-5678');
    await expect(login.phone).toBeFocused();
    await expect(login.birth).toHaveValue('');
    // the tap on 로그인 is answered as a tap on the app's button
    expect(await overlays.toastAt('단지를 선택해 주세요.')).toBe('center');
  });
});

// Without the app's code the page drawn before it would look alive and do nothing.
test.describe('when the app does not start', () => {
  const FAILED = '앱을 불러오지 못했습니다. 다시 시도해 주세요.';

  for (const [what, serve] of [
    ['its code cannot be fetched', 'fail'],
    ['its code fails as it starts', 'throws'],
  ] as const) {
    test(`${what}: a message and a retry cover the page, and the retry starts the app`, async ({ page, standIn }) => {
      await standIn.clearFaults();
      let mode: 'fail' | 'throws' | 'ok' = serve;
      await page.route(/\/assets\/main-[^/]*\.js$/, (route) => {
        if (mode === 'fail') return route.abort('internetdisconnected');
        if (mode === 'throws') return route.fulfill({ contentType: 'text/javascript', body: 'throw new Error("start-up");' });
        return route.continue();
      });
      const login = new LoginPageModel(page);
      await page.goto('/');
      const alert = page.getByRole('alert').filter({ hasText: FAILED });
      await expect(alert).toBeVisible();
      // the page under it takes no taps or typing that could not be answered
      await expect(page.locator('#root > [inert]')).toHaveCount(1);
      await login.name.focus();
      await expect(login.name).not.toBeFocused();

      mode = 'ok';
      await alert.getByRole('button', { name: '다시 시도' }).click();
      await login.waitShown();
      await expect(alert).toHaveCount(0);
      await login.type({ name: '홍길동' });
      await expect(login.name).toHaveValue('홍길동');
    });
  }

  test('its code does not come in time: the message shows, and the app still takes over when it comes', async ({ page, standIn }) => {
    await standIn.clearFaults();
    const app = await PageCode.gate(page, 'main', 'held');
    const login = new LoginPageModel(page);
    await page.goto('/', { waitUntil: 'commit' });
    await login.waitDrawn();
    await login.type({ name: '홍길동' });
    const alert = page.getByRole('alert').filter({ hasText: FAILED });
    await page.clock.runFor(10_000);
    await expect(alert).toHaveCount(0);
    await page.clock.runFor(5_000);
    await expect(alert).toBeVisible();

    app.release();
    await login.waitShown();
    await expect(alert).toHaveCount(0);
    // what was typed before the message is the app's now
    await expect(login.name).toHaveValue('홍길동');
    await expect(login.name).toBeEditable();
  });
});
