/*
 * Walks through the resident's screens with the page models and expects accessibilityViolations to
 * return an empty list on each. The scans of one test share a single page, so the order matters: a
 * menu or sheet is closed, and seen to be closed, before the next screen is opened. Most scans
 * follow a wait for something visible, so that they judge the finished screen. The text given to
 * expect names the screen in a failure.
 */
import { test, expect } from './fixtures';
import { accessibilityViolations } from './models/accessibility';
import { AgreementPageModel } from './models/agreement_page';
import { DefectFormsModel, LEE, LEE_HOUSE } from './models/defect_forms';
import { HomePageModel } from './models/home_page';
import { LoginPageModel } from './models/login_page';
import { addServerPhoto, addServerRows, ReceivedPageModel } from './models/received_page';
import { SendPageModel } from './models/send_page';

// Every screen a resident meets, checked against the WCAG 2.1 A and AA rules axe knows.
test.describe('accessibility', () => {
  // Naming standIn among the arguments makes sure Playwright sets the fixture up, although the
  // test does not use its value.
  test('login and terms pages', async ({ page, standIn: _ }) => {
    const login = new LoginPageModel(page);
    await login.open();
    await login.waitSites(5);
    expect(await accessibilityViolations(page), 'login page').toEqual([]);

    await login.signIn({ site: '한빛 푸르지오', building: '101', house: '1001' }, { name: '홍길동', phone: '01012345678', birth: '800115' });
    await new AgreementPageModel(page).waitShown();
    expect(await accessibilityViolations(page), 'terms page').toEqual([]);
  });

  test('defect list, side menu, forms, choice and photo sheets, send sheet', async ({ page, standIn: _ }) => {
    const forms = new DefectFormsModel(page);
    await forms.signIn(LEE_HOUSE, LEE);
    expect(await accessibilityViolations(page), 'defect list').toEqual([]);

    const home = new HomePageModel(page);
    await home.openMenu();
    expect(await accessibilityViolations(page), 'side menu').toEqual([]);
    await page.keyboard.press('Escape');
    // Waits until the menu has closed, so that it is neither in the way of the new form nor part
    // of its scan.
    await expect(home.menuEntry('로그아웃')).toBeHidden();

    await forms.openNew();
    expect(await accessibilityViolations(page), 'new defect form').toEqual([]);
    await forms.choiceButton('실명').click();
    await expect(forms.sheetItems('실명 선택').first()).toBeVisible();
    expect(await accessibilityViolations(page), 'room sheet').toEqual([]);
    // The floor plan is opened from inside the room sheet, so the two are closed in reverse order:
    // plan first, then sheet.
    await forms.sheet('실명 선택').locator('.floor-plan-button').click();
    await expect(page.getByRole('img', { name: '평면도 이미지' })).toBeVisible();
    expect(await accessibilityViolations(page), 'floor plan').toEqual([]);
    await page.getByRole('button', { name: '평면도 닫기' }).click();
    // Playwright matches names by substring unless exact is set, and 닫기 is also part of longer
    // names such as 평면도 닫기.
    await forms.sheet('실명 선택').getByRole('button', { name: '닫기', exact: true }).click();
    await expect(forms.sheet('실명 선택')).toHaveCount(0);
    await forms.openPhotoSheet();
    expect(await accessibilityViolations(page), 'photo sheet').toEqual([]);
    await forms.photoSheet().getByRole('button', { name: '사진 창 닫기' }).click();
    await expect(forms.photoSheet()).toHaveCount(0);
    // The form has to be gone first, because the send sheet is reached from the home page.
    await forms.pressClose();
    await forms.waitClosed();

    const send = new SendPageModel(page);
    await send.reopenFromHome();
    expect(await accessibilityViolations(page), 'send sheet').toEqual([]);
  });

  test('received list and detail', async ({ page, standIn }) => {
    // The photo is stored before the row that refers to it, and both exist before the list is
    // opened. The picture is the one enlarged in the last step.
    await addServerRows(standIn, [{ claim: '문이 안 닫힘', completed: 1, pic1: await addServerPhoto(standIn, 'door.jpg') }]);
    const home = new HomePageModel(page);
    const received = new ReceivedPageModel(page);
    await home.signIn();
    await received.open(home);
    await expect(received.card('문이 안 닫힘')).toBeVisible();
    expect(await accessibilityViolations(page), 'received list').toEqual([]);
    await received.card('문이 안 닫힘').locator('.server-card-body').click();
    await expect(received.detail()).toBeVisible();
    expect(await accessibilityViolations(page), 'received detail').toEqual([]);
    await received.detail().getByRole('button', { name: '하자사진' }).click();
    await expect(received.pictureView().getByRole('img', { name: '확대 사진' })).toBeVisible();
    expect(await accessibilityViolations(page), 'received photo').toEqual([]);
  });
});
