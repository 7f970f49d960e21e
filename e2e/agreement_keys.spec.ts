/*
 * Checks that the agreement boxes can be worked from the keyboard and by pressing a label's text,
 * and that the box for all of them follows the single ones in both directions.
 */
import { test, expect } from './fixtures';
import { AgreementPageModel } from './models/agreement_page';
import { LoginPageModel } from './models/login_page';

test('the terms boxes tick from the keyboard and from a press on their label', async ({ page, standIn: _ }) => {
  await new LoginPageModel(page).signIn({ site: '한빛 푸르지오', building: '101', house: '1001' }, { name: '홍길동', phone: '01012345678', birth: '800115' });
  const a = new AgreementPageModel(page);
  await a.waitShown();

  await a.age.focus();
  await page.keyboard.press('Space');
  await expect(a.age).toBeChecked();
  await page.keyboard.press('Tab');
  await expect(a.terms).toBeFocused();
  // Enter is tried apart from Space because a native checkbox answers to Space alone.
  await page.keyboard.press('Enter');
  await expect(a.terms).toBeChecked();
  // Privacy is still unticked here.
  await expect(a.all).not.toBeChecked();

  await page.getByText('개인정보 수집/이용 동의', { exact: true }).click();
  await expect(a.privacy).toBeChecked();
  await expect(a.all).toBeChecked();
  await a.privacy.focus();
  await page.keyboard.press('Space');
  await expect(a.privacy).not.toBeChecked();
  await expect(a.all).not.toBeChecked();
});
